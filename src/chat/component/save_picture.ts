// PENDING-F12: replaced by ImageSaveUtil.saveNetworkImageToGallery once the gallery saver is on main.
export function saveToGallery(url: string): Promise<boolean> {
  void url;
  return Promise.resolve(false);
}

import { closestCenter, DndContext, KeyboardSensor, PointerSensor, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { arrayMove, rectSortingStrategy, SortableContext, sortableKeyboardCoordinates, useSortable } from '@dnd-kit/sortable';
import { AddOutline } from 'antd-mobile-icons';
import { useRef, useState } from 'react';
import { useSignedInOnce } from '../askFor/signed_in_once';
import { gallery, type GalleryAsset, type GalleryFile } from '../platform/gallery';
import type { PoiInfo } from '../platform/map';
import type { Activity } from '../ugc/data/ugc';
import { grey, pinkColor, themeFontSizeSmall } from '../utils/const';
import { post } from '../utils/http';
import { placeKeysOf } from '../utils/map/place_body';
import { open } from '../routes';
import { pop, usePageContext } from '../utils/navigator';
import { OssUtil } from '../utils/oss_util';
import { h, screenWidth, sp, w } from '../utils/screen';
import { standardAssetPickerConfig } from '../utils/standard_ui';
import { showToast } from '../utils/utils';
import { Print } from '../utils/print';

/** At most this many pictures per moment. */
export const MAX_FILES = 10;
/**
 * Ten pictures fill two rows of five, and the add tile is gone by then.
 */
const COLUMNS = 5;

/** One held picture: its gallery item and the file to upload. */
export interface HeldFile {
  /**
   * The gallery asset's id. It serves as React key and as drag id, so it has to be unique among
   * the held pictures.
   */
  id: string;
  file: GalleryFile;
}

export interface CreateMomentPageProps {
  activity: Activity;
}

/** Moves the tile at `from` to the place `to`, the tiles between shifting by one. */
export function moveFile<T>(files: readonly T[], from: number, to: number): T[] {
  // Both numbers are indexes into the list as it stands before the move. With a, b, c, moving 0 to
  // 2 gives b, c, a. The input is left untouched, as React state requires.
  return arrayMove([...files], from, to);
}

/**
 * Publishes a moment for one activity: a text, up to ten pictures in the
 * order they are dragged into, and optionally a place. Closes with nothing.
 */
export function CreateMomentPage({ activity }: CreateMomentPageProps) {
  const ctx = usePageContext();
  const [detail, setDetail] = useState('');
  const [place, setPlace] = useState<PoiInfo | null>(null);
  const [files, setFiles] = useState<HeldFile[]>([]);
  const [heldAssets, setHeldAssets] = useState<GalleryAsset[]>([]);
  const publishOnce = useSignedInOnce(ctx);
  // The click that ends a drag is not a tap on the tile.
  const dragging = useRef(false);
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 5 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  const pickPlace = async () => {
    const picked = await open<PoiInfo>(ctx, 'SearchLocationPage', {});
    if (picked && ctx.mounted) setPlace(picked);
  };

  const pickPicture = async () => {
    const assets = await gallery.pick(standardAssetPickerConfig(MAX_FILES, heldAssets));
    if (!assets || !ctx.mounted) return;
    const kept: GalleryAsset[] = [];
    const picked: HeldFile[] = [];
    let videos = 0;
    for (const asset of assets) {
      // Moments carry pictures only: every page that shows them draws each resource as a picture.
      if (asset.type === 'video') {
        videos++;
        continue;
      }
      const file = await asset.file();
      if (!file) continue;
      Print.log(file.path);
      kept.push(asset);
      picked.push({ id: asset.id, file });
    }
    if (videos > 0) void showToast('暂不支持发布视频，已略过');
    if (picked.length === 0 || !ctx.mounted) return;
    setHeldAssets(kept);
    setFiles(picked);
  };

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    setTimeout(() => (dragging.current = false), 0);
    if (!over || active.id === over.id) return;
    setFiles((held) => moveFile(held, held.findIndex((f) => f.id === active.id), held.findIndex((f) => f.id === over.id)));
  };

  const publish = () =>
    publishOnce(async () => {
      const body: Record<string, unknown> = { detail, activityId: activity.activityId };
      if (place) Object.assign(body, await placeKeysOf(place));
      if (files.length > 0) {
        const keys = await Promise.all(files.map((f) => OssUtil.instance.uploadFile(f.file)));
        Print.log('所有文件上传完成', keys);
        // A picture whose upload failed would be posted as a broken one: stop, keep everything, let the user retry.
        if (keys.includes('')) {
          void showToast('上传图片失败，请稍后重试');
          return;
        }
        body.resources = keys.map((uri) => ({ type: 1, uri }));
      }
      if (!ctx.mounted) return;
      const reply = await post('/moment/create', body);
      if (!reply || !ctx.mounted) return;
      void showToast('发布成功！');
      pop(ctx);
    });

  const tile = w(60);
  // The grid's columns share the width the form really has: one taken from
  // the window would overrun it wherever a scroll bar takes its share.
  const rowHeight = Math.min(tile + 8, (screenWidth() - 32) / COLUMNS);
  return (
    <div data-testid="create-moment" style={{ position: 'absolute', inset: 0, background: '#fff', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 50, paddingTop: 'env(safe-area-inset-top)', display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: `0 ${w(16)}px`, flexShrink: 0 }}>
        <span role="button" onClick={() => pop(ctx)} style={{ fontSize: sp(10), cursor: 'pointer' }}>
          取消
        </span>
        <span
          role="button"
          onClick={() => void publish()}
          style={{ width: w(48), height: h(30), borderRadius: w(6), background: pinkColor, color: '#fff', fontWeight: 700, fontSize: sp(10), display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          发布
        </span>
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: 16 }}>
        <textarea
          aria-label="动态内容"
          placeholder="发布有趣的动态～"
          rows={10}
          value={detail}
          onChange={(e) => setDetail(e.target.value)}
          style={{ width: '100%', boxSizing: 'border-box', background: '#EFEFEF', border: 'none', borderRadius: 14, padding: `${h(10)}px ${w(12)}px`, fontSize: sp(12), outline: 'none', resize: 'none' }}
        />
        <div style={{ height: h(10) }} />
        <div data-testid="moment-place-row" role="button" onClick={() => void pickPlace()} style={{ fontSize: themeFontSizeSmall(), cursor: 'pointer' }}>
          地点：<span style={{ color: place?.name ? '#000' : grey }}>{place ? place.name ?? '' : '选填'}</span>
        </div>
        <div style={{ height: h(10) }} />
        <div data-testid="moment-activity-row" style={{ fontSize: themeFontSizeSmall() }}>
          活动：{activity.title}
        </div>
        <div style={{ height: h(10) }} />
        <div style={{ fontSize: themeFontSizeSmall(), color: grey }}>图片/视频（选填）</div>
        <DndContext sensors={sensors} collisionDetection={closestCenter} onDragStart={() => (dragging.current = true)} onDragEnd={onDragEnd} onDragCancel={() => setTimeout(() => (dragging.current = false), 0)}>
          <SortableContext items={files.map((f) => f.id)} strategy={rectSortingStrategy}>
            <div data-testid="moment-grid" style={{ display: 'grid', gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, 1fr))`, alignContent: 'start', minHeight: rowHeight * 3 }}>
              {files.map((f, i) => (
                <SortableTile key={f.id} file={f} index={i} size={tile} onTap={() => !dragging.current && void pickPicture()} />
              ))}
              {files.length < MAX_FILES && (
                <div style={{ padding: 4, minWidth: 0 }}>
                  <div
                    role="button"
                    aria-label="添加图片"
                    data-testid="moment-add"
                    onClick={() => void pickPicture()}
                    style={{ ...tileBox(tile), background: '#EFEFEF', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
                  >
                    <AddOutline color={grey} fontSize={w(20)} />
                  </div>
                </div>
              )}
            </div>
          </SortableContext>
        </DndContext>
      </div>
    </div>
  );
}

/** A square of `size` points, or of its grid cell when the cell is narrower. */
const tileBox = (size: number) => ({ width: `min(${size}px, 100%)`, aspectRatio: '1 / 1', borderRadius: w(10) }) as const;

/** A tile drags after a few points of movement; a plain tap opens the picker, where held pictures can be dropped. */
function SortableTile({ file, index, size, onTap }: { file: HeldFile; index: number; size: number; onTap: () => void }) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id: file.id });
  return (
    <div
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      data-testid="moment-tile"
      data-index={index}
      aria-label={file.file.name}
      onClick={onTap}
      style={{
        padding: 4, minWidth: 0, touchAction: 'none', zIndex: isDragging ? 1 : undefined,
        transform: transform ? `translate3d(${transform.x}px, ${transform.y}px, 0)` : undefined, transition,
      }}
    >
      <img src={file.file.localUrl} alt="" draggable={false} style={{ ...tileBox(size), objectFit: 'cover', background: '#EFEFEF', display: 'block' }} />
    </div>
  );
}

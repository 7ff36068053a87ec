/** Which relation list: whom the user follows, or who follows the user; the values are what the service reads. */
export const RelationType = { follow: 1, subscription: 2 } as const;
export type RelationType = (typeof RelationType)[keyof typeof RelationType];

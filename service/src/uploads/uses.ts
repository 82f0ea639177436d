/** Uploads an order may take as its material: identity cards and signatures belong to something else. */
export const ORDER_MATERIAL = ['work', 'other'] as const
/** The gallery takes the pictures uploaded as work. */
export const GALLERY_MATERIAL = ['work'] as const
/** What the app's uploaders offer an order, of each attachment type: eight pictures and two videos. */
export const MAX_PER_ORDER = { picture: 8, video: 2 } as const

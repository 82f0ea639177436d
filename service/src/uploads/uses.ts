/** Uploads an order may take as its material: identity cards and signatures belong to something else. */
export const ORDER_MATERIAL = ['work', 'other'] as const
/** The gallery takes the pictures uploaded as work. */
export const GALLERY_MATERIAL = ['work'] as const

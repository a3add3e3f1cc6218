// A picture whose fetch must wait keeps its place with this one: an image without an address may be drawn with
// no size at all, which would move what is below it (and bring lazy pictures below the fold into view).
export const WAITING_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

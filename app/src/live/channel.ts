// The presence channel is opened by the home screen; until it exists there is nothing
// open, and every end of a session still calls this one place.
export function closeLiveChannel(): void {}

// The private channel as page scripts see it: a function of the isolated world, under this name,
// that takes the JSON text `{ type: 'message', message }`. Only the browser's own world has it;
// the host adds it there and checks the world of every call.
export const PAGE_CHANNEL_BINDING = '__kyViewPost';

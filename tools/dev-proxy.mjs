// The dev server (`ng serve`) hands everything the embedded backend answers to it, the realtime
// socket included; `npm run dev` names the backend's address, 8080 otherwise.
const target = process.env['SHOP_DEV_BACKEND'] || 'http://127.0.0.1:8080';

export default {
  '/api': { target },
  '/auth': { target },
  '/files': { target },
  '/v1': { target },
  '/realtime': { target, ws: true },
};

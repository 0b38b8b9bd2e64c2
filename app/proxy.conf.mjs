// Dev server proxy: the API and its WebSocket go to the Tavrel server.
const target = `http://127.0.0.1:${process.env.TAVREL_BACKEND_PORT || '8080'}`;

export default {
  '/v1': { target, secure: false, ws: true },
  '/healthz': { target, secure: false },
};

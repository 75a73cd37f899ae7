// The app reaches the local service through its own origin, in development
// and in the built app alike: these paths go on to the service, so the app
// never needs a cross-origin preflight.

/** Vite's proxy table that forwards the service's paths (the websocket too) to `serviceUrl`. */
export function serviceProxy(serviceUrl) {
  return {
    '/api': { target: serviceUrl, changeOrigin: true },
    '/files': { target: serviceUrl, changeOrigin: true },
    '/images': { target: serviceUrl, changeOrigin: true },
    '/ws': { target: serviceUrl.replace(/^http/, 'ws'), ws: true },
  };
}

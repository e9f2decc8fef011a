export function register(router) {
  router.on('GET', '/api/v1/app/health', () => ({
    json: { ok: true, status: 'ok', time: new Date().toISOString() },
  }));
}

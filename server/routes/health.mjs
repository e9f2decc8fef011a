/**
 * Answers health checks without a session, reading the version from shared state.
 */
export function register(router) {
  router.on('GET', '/api/v1/app/health', (_req, ctx) => ({
    json: {
      ok: true,
      status: 'ok',
      server_version: ctx.state.school.serverVersion,
      time: new Date().toISOString(),
    },
  }));
}

// Starts the stand-in server: PORT (default 8787), TOKEN_TTL_SECONDS for short-lived tokens.
import { createStandIn } from './app.mjs';

const port = Number(process.env.PORT ?? 8787);
const ttl = process.env.TOKEN_TTL_SECONDS ? Number(process.env.TOKEN_TTL_SECONDS) * 1000 : undefined;
/**
 * An unset, zero or non-numeric TTL passes no option at all, because an explicit undefined would
 * override the 15-minute default when createStandIn spreads its options.
 */
const standIn = createStandIn(ttl ? { tokenTtlMs: ttl } : {});
const bound = await standIn.listen(port);
console.log(`[stand-in] api.localhost, exam.localhost and portal.localhost on port ${bound}`);
const stop = () => standIn.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

import { benchLimiter, limiterLines } from './limiter.js';

/** The rate limiter's figures, as a module of `npm run bench`. */
console.log(limiterLines(await benchLimiter()).join('\n'));

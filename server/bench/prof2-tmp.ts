/*
 * Builds a CSV of 100,000 question rows in memory, then times three passes of planFromSheet over
 * the same buffer, reading the items to the end and printing milliseconds and count.
 */
import { planFromSheet } from '../src/content/plan.js';
const rows = 100000;
const lines = ['year,subject,unit,lesson,question,picture,answer1,answer2,answer3,answer4,correct'];
for (let i = 0; i < rows; i++) { const l = i % 50; lines.push(`السنة ${l % 5},المادة ${l % 10},الوحدة ${l % 25},الدرس ${l},كم يساوي ${i} + ${i}؟,,${2*i},${2*i+1},${2*i+2},.,${2*i}`); }
const csv = Buffer.from(lines.join('\n'));
for (let r = 0; r < 3; r++) {
let t = performance.now();
let n = 0; for (const item of planFromSheet(csv, { maxRows: 1e7 }).items) n++;
console.log('parse+check', (performance.now() - t).toFixed(0), 'ms', n);
}

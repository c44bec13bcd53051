// One encoding in a process of its own, so that its peak memory is not mixed with anything else.
// Prints {"ms":…, "peakBytes":…, "length":…} where peakBytes is the resident high-water mark above
// the moment the input was ready.
import { _arrayBufferToBase64 } from '@/core/files';

const [which, sizeText] = process.argv.slice(2);
const size = Number(sizeText);
const input = new Uint8Array(size);
for (let i = 0; i < size; i++) input[i] = (i * 2654435761) >>> 24;

const gc = (globalThis as { gc?: () => void }).gc;
gc?.();
const before = process.memoryUsage().rss;
const start = performance.now();
const text = which === 'app' ? _arrayBufferToBase64(input) : Buffer.from(input.buffer).toString('base64');
const ms = performance.now() - start;
const peak = process.resourceUsage().maxRSS * 1024;
process.stdout.write(JSON.stringify({ ms, peakBytes: Math.max(0, peak - before), length: text.length }));

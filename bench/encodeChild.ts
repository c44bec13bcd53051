// One encoding in a process of its own, so that its peak memory is not mixed with anything else.
// Prints {"ms":…, "peakBytes":…, "length":…} where peakBytes is the resident high-water mark above
// the moment the input was ready.
import { readFileSync, writeFileSync } from 'node:fs';

import { _arrayBufferToBase64 } from '@/core/files';

/**
 * Linux keeps the resident high-water mark in /proc and lets a process reset it, so start-up
 * peaks (the loader compiling the sources) do not hide the encoder's. Elsewhere the process-wide
 * maximum is all there is.
 */
function resetPeak(): boolean {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
    return true;
  } catch {
    return false;
  }
}

function peakRss(exact: boolean): number {
  if (exact) {
    const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
    if (kb) return Number(kb) * 1024;
  }
  return process.resourceUsage().maxRSS * 1024;
}

const [which, sizeText] = process.argv.slice(2);
const size = Number(sizeText);
const input = new Uint8Array(size);
for (let i = 0; i < size; i++) input[i] = (i * 2654435761) >>> 24;

const gc = (globalThis as { gc?: () => void }).gc;
gc?.();
const exact = resetPeak();
const before = process.memoryUsage().rss;
const start = performance.now();
const text = which === 'app' ? _arrayBufferToBase64(input) : Buffer.from(input.buffer).toString('base64');
const ms = performance.now() - start;
const peak = peakRss(exact);
process.stdout.write(JSON.stringify({ ms, peakBytes: Math.max(0, peak - before), length: text.length }));

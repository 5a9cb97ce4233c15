// `npx tsx server/bench/windows.ts <folder>`: the windows of a service benchmark run with
// BENCH_LOG_DIR=<folder>, one by one in the order they ran, every service process side by side: each
// window's processor time per answer and, where the services ran with BENCH_NODE_FLAGS=--trace-gc
// (or --trace-gc-nvp), the collector's pauses in it per answer, its scavenges per thousand answers and
// the young generation each scavenge emptied. A ratio of two services in a round is of three such
// windows each: these show whether it moved with the machine (windows of one process far apart) or
// with the collector (pauses per answer apart).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

interface Window {
  process: string;
  name: string;
  startUs: number;
  endUs: number;
  answers: number;
  cpuMs: number;
  scavenges: number;
  pauseMs: number;
  /** MB emptied by the scavenges, summed */
  emptiedMb: number;
}

const MARK = /^# (.*) (start|end) (\d+)(?: answers=(\d+) svc_ms=(\d+))?/;
/** --trace-gc: "Scavenge 171.5 (229.8) -> 167.6 (229.8) MB, 1.17 / 0.00 ms" */
const TRACE = /(Scavenge|Mark-Compact|Mark-sweep)\S* ([\d.]+) \([\d.]+\) -> ([\d.]+) \([\d.]+\) MB, ([\d.]+) \//;
/** --trace-gc-nvp: "pause=1.0 … gc=s … total_size_before=… total_size_after=…" */
const NVP = /pause=([\d.]+) .*gc=(\w+)/;

function windowsOf(text: string, label: string): Window[] {
  const out: Window[] = [];
  let open: Window | undefined;
  for (const line of text.split('\n')) {
    const m = MARK.exec(line);
    if (m) {
      if (m[2] === 'start') open = { process: label, name: m[1] ?? '', startUs: Number(m[3]), endUs: 0, answers: 0, cpuMs: 0, scavenges: 0, pauseMs: 0, emptiedMb: 0 };
      else if (open && m[4] !== undefined) out.push({ ...open, endUs: Number(m[3]), answers: Number(m[4]), cpuMs: Number(m[5]) });
      if (m[2] === 'end') open = undefined;
      continue;
    }
    if (!open) continue;
    const t = TRACE.exec(line);
    if (t) {
      open.pauseMs += Number(t[4]);
      if (t[1] === 'Scavenge') {
        open.scavenges++;
        open.emptiedMb += Number(t[2]) - Number(t[3]);
      }
      continue;
    }
    const n = NVP.exec(line);
    if (n) {
      open.pauseMs += Number(n[1]);
      if (n[2] === 's') {
        open.scavenges++;
        const size = (key: string) => Number(new RegExp(` ${key}=(\\d+)`).exec(line)?.[1] ?? 0);
        open.emptiedMb += (size('total_size_before') - size('total_size_after')) / 1e6;
      }
    }
  }
  return out;
}

const dir = process.argv[2];
if (!dir) throw new Error('usage: windows.ts <BENCH_LOG_DIR folder>');
const all: Window[] = [];
for (const file of readdirSync(dir).filter((f) => /^\d+\.log$/.test(f))) {
  const text = readFileSync(join(dir, file), 'utf8');
  // a service names one room screen per room at its start
  const rooms = text.match(/^Room screen: /gm)?.length ?? 0;
  all.push(...windowsOf(text, `${file.replace('.log', '')} (${rooms} rooms)`));
}
all.sort((a, b) => a.startUs - b.startUs);
const t0 = all[0]?.startUs ?? 0;
const f = (v: number, digits = 1) => v.toFixed(digits);
console.log('     at  process              case               s  answers  µs/answer  gc µs/answer  scavenges/1k  MB/scavenge');
for (const w of all) {
  if (w.answers === 0) continue;
  const per = (v: number) => (v * 1000) / w.answers;
  console.log(
    `${f((w.startUs - t0) / 1e6).padStart(7)}  ${w.process.padEnd(20)} ${w.name.padEnd(16)} ${f((w.endUs - w.startUs) / 1e6).padStart(4)} ${String(w.answers).padStart(8)} ` +
      `${f(per(w.cpuMs)).padStart(10)} ${f(per(w.pauseMs), 2).padStart(13)} ${f(w.scavenges * 1000 / w.answers, 2).padStart(13)} ${(w.scavenges ? f(w.emptiedMb / w.scavenges) : '-').padStart(12)}`,
  );
}

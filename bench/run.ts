// Benchmarks, as ratios against a reference measured in the same run.
import { performance } from 'node:perf_hooks';
import { Project } from '../src/domain/Project';
import { ProjectImage } from '../src/domain/ProjectImage';
import { DeepCompareList } from '../src/util/DeepCompareList';
import { spawnSync } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { findLabSipPrograms } from '../lab/sip/kamailio/programs';
import { benchCallHistory } from './callHistory';
import { benchCallScreen } from './callScreen';
import { benchCoreLink } from './coreLink';
import { benchReadiness } from './readiness';

// The benches' lab, its WebRTC peers and chromium keep to loopback: where the machine has other
// interfaces, everything runs again inside a network namespace that has only `lo`.
if (Object.values(networkInterfaces()).some((addresses) => addresses?.some((address) => !address.internal))) {
  const inside = spawnSync(
    'bash',
    ['lab/netns-run.sh', 'npx', 'tsx', 'bench/run.ts', ...process.argv.slice(2)],
    {
      stdio: 'inherit',
    },
  );
  process.exit(inside.status ?? 1);
}

/** Runs one bench script as a process of its own (each starts its own lab on the same ports). */
function runBench(script: string, ...args: string[]): void {
  const run = spawnSync('npx', ['tsx', script, ...args], { stdio: ['ignore', 'inherit', 'inherit'] });
  if (run.status !== 0) throw new Error(`${script} failed (${run.status})`);
}

// `npm run bench -- --first-screens` runs the first screens' figures alone, `-- --lighthouse` only
// their Lighthouse part; both need the lab's real SIP side.
const firstScreensOnly = ['--first-screens', '--lighthouse'].find((flag) => process.argv.includes(flag));
if (firstScreensOnly) {
  const programs = findLabSipPrograms();
  if ('missing' in programs) {
    console.error(
      `The first screens need the lab's real SIP side: ${programs.missing.join(', ')} not installed`,
    );
    process.exit(1);
  }
  runBench('bench/firstScreens.ts', ...(firstScreensOnly === '--lighthouse' ? ['--lighthouse'] : []));
  process.exit(0);
}

function timePerRun(work: () => unknown, runs: number): number {
  for (let i = 0; i < runs / 10; i++) work();
  const start = performance.now();
  for (let i = 0; i < runs; i++) work();
  return (performance.now() - start) / runs;
}

function projects(count: number): Project[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Project({
        canAdminister: i % 2 === 0,
        uuid: `project-${i}`,
        images: [new ProjectImage({ url: `https://img/${i}.jpg`, variant: 'imgw400' })],
        online: true,
        coreVersion: '7.4.0-12',
        owner: 'owner',
        name: `Home ${i}`,
      }),
  );
}

// A state holder compares each new project list with the current one before publishing.
const a = new DeepCompareList(projects(200));
const b = new DeepCompareList(projects(200));
const runs = 2000;
const deep = timePerRun(() => a.equals(b), runs);
const viaJson = timePerRun(
  () => JSON.stringify(a.map((p) => p.toJson())) === JSON.stringify(b.map((p) => p.toJson())),
  runs,
);

console.log(`project list equality (200 projects): ${(deep * 1000).toFixed(1)} µs per comparison`);
console.log(`  ratio to comparing their JSON texts: ${(deep / viaJson).toFixed(2)}`);

await benchCoreLink();
await benchReadiness();

runBench('bench/browserLink.ts');
await benchCallScreen('json');
await benchCallHistory();
runBench('bench/liveView.ts');
const programs = findLabSipPrograms();
if ('missing' in programs) {
  console.log(`SipJsEngine over Kamailio: skipped, ${programs.missing.join(', ')} not installed`);
  console.log(`First screens with sip.js: skipped, ${programs.missing.join(', ')} not installed`);
} else {
  runBench('bench/callScreen.ts', '--side=kamailio');
  runBench('bench/wake.ts');
  runBench('bench/firstScreens.ts');
}

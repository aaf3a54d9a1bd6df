// Benchmarks, as ratios against a reference measured in the same run.
import { performance } from 'node:perf_hooks';
import { Project } from '../src/features/projects/model/Project';
import { ProjectImage } from '../src/features/projects/model/ProjectImage';
import { DeepCompareList } from '../src/util/DeepCompareList';
import { spawnSync } from 'node:child_process';
import { findLabSipPrograms } from '../lab/sip/kamailio/programs';
import { benchCallHistory } from './callHistory';
import { benchCallScreen } from './callScreen';
import { benchCoreLink } from './coreLink';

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
await benchCallScreen('json');
await benchCallHistory();
// The real SIP side's media stays on loopback only inside a namespace of its own.
const programs = findLabSipPrograms();
if ('missing' in programs) {
  console.log(`SipJsEngine over Kamailio: skipped, ${programs.missing.join(', ')} not installed`);
} else {
  const run = spawnSync(
    'bash',
    ['lab/netns-run.sh', 'npx', 'tsx', 'bench/callScreen.ts', '--side=kamailio'],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  if (run.status !== 0) throw new Error(`the real SIP side's bench failed (${run.status})`);
}

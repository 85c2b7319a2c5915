// Runs every check the project has — lint, typecheck, the app's jest suites, the service's vitest
// suites, the browser tests and the short benchmarks — and ends with one line that sums the test
// runners' counts.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const out = mkdtempSync(path.join(tmpdir(), 'yeta-test-'));
const only = process.argv.slice(2);

function run(cmd, args, cwd = root) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, stdio: ['ignore', 'pipe', 'inherit'], env: process.env });
    let text = '';
    child.stdout.on('data', (chunk) => {
      text += chunk;
      process.stdout.write(chunk);
    });
    child.on('close', (code) => resolve({ code: code ?? 1, text }));
  });
}

/** The closing counts of node's test runner, in its TAP or its human-readable reporter's form. */
function nodeTestCount(text) {
  const passed = /^(?:ℹ|#) pass (\d+)$/m.exec(text);
  const failed = /^(?:ℹ|#) fail (\d+)$/m.exec(text);
  return passed && failed && { passed: Number(passed[1]), failed: Number(failed[1]) };
}

function readJson(file) {
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
}

const steps = [
  // Lint includes the tests of its own layer rules, run by node's test runner.
  { name: 'lint', run: () => run('npm', ['run', 'lint']), count: nodeTestCount },
  { name: 'typecheck', run: () => run('npm', ['run', 'typecheck']), count: () => null },
  {
    name: 'app',
    run: () =>
      run(
        'npx',
        ['jest', '--ci', '--json', `--outputFile=${out}/jest.json`],
        path.join(root, 'app'),
      ),
    count: () => {
      const r = readJson(`${out}/jest.json`);
      return (
        r && { passed: r.numPassedTests, failed: r.numFailedTests + r.numRuntimeErrorTestSuites }
      );
    },
  },
  {
    name: 'server',
    run: () =>
      run(
        'npx',
        [
          'vitest',
          'run',
          '--reporter=default',
          '--reporter=json',
          `--outputFile.json=${out}/vitest.json`,
        ],
        path.join(root, 'server'),
      ),
    count: () => {
      const r = readJson(`${out}/vitest.json`);
      const broken = r
        ? r.testResults.filter((f) => f.status === 'failed' && f.assertionResults.length === 0)
            .length
        : 0;
      return r && { passed: r.numPassedTests, failed: r.numFailedTests + broken };
    },
  },
  {
    name: 'e2e',
    run: () => run('npm', ['test', '--workspace', 'e2e']),
    count: nodeTestCount,
  },
  {
    // The short benchmarks print figures and fail when a ratio measured against its anchor in the
    // same run, or a byte count, passes its limit (see bench/README.md), when the crash check
    // loses or doubles data, or when the contention check meets a server error or someone in two
    // groups.
    name: 'bench',
    run: () => run('npm', ['run', 'bench:short']),
    count: () => null,
  },
];

let passed = 0;
let failed = 0;
const broken = [];
for (const step of steps) {
  if (only.length > 0 && !only.includes(step.name)) continue;
  console.log(`\n=== ${step.name} ===`);
  const { code, text } = await step.run();
  const counts = step.count(text);
  if (counts) {
    passed += counts.passed;
    failed += counts.failed;
  }
  if (code !== 0) broken.push(step.name);
}

if (broken.length > 0) console.log(`\nFailed steps: ${broken.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken.length > 0 || failed > 0 ? 1 : 0);

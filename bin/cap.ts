/**
 * Runs the Capacitor command line with the given arguments, e.g. `sync android`. The command
 * line refuses to start on Node.js older than 22; on such a Node it runs on the Node.js 22
 * that scripts/cap-node installs from the npm registry the first time it is needed.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

const MIN_NODE_MAJOR = 22;
const root = resolve(import.meta.dirname, '..');
const toolDir = join(root, 'scripts', 'cap-node');
const toolNode = join(toolDir, 'node_modules', 'node', 'bin', 'node');

function run(command: string, args: string[]): number {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function capableNode(): string {
  if (Number(process.versions.node.split('.')[0]) >= MIN_NODE_MAJOR) return process.execPath;
  if (!existsSync(toolNode)) {
    console.log(`Node.js ${process.versions.node} is too old for the Capacitor command line; installing Node.js 22`);
    const status = run('npm', ['ci', '--prefix', toolDir, '--no-audit', '--no-fund']);
    if (status !== 0 || !existsSync(toolNode)) throw new Error('Could not install Node.js 22 into scripts/cap-node');
  }
  return toolNode;
}

const cli = createRequire(join(root, 'package.json')).resolve('@capacitor/cli/bin/capacitor');
process.exitCode = run(capableNode(), [cli, ...process.argv.slice(2)]);

/*
 * Runs the real screen build into a temporary output folder and inspects what lands on disk: the
 * build folder, the link to it, the compressed copies and how the scripts are divided. The tests
 * share that folder, so the first one pays for the build and the later ones reuse it as long as
 * the sources stay unchanged. Their order matters, since the link test expects a current build to
 * exist already.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildWeb, sourceHash } from './build-web.js';
import { compileHint } from './compile-hints.js';

/**
 * A folder apart from the project's `dist`, so neither the link nor the pruning of old builds
 * touches a build in use there.
 */
const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-dist-'));
afterAll(() => fs.rmSync(distDir, { recursive: true, force: true }));
const link = path.join(distDir, 'web');

describe('building the screen', () => {
  it('builds once into a folder of its own, then leaves a current build alone', async () => {
    const first = await buildWeb({ distDir });
    expect(first.built).toBe(true);
    expect(path.basename(first.dir)).toBe(sourceHash());
    // Both sides are resolved because the temporary directory may itself be reached through a
    // link.
    expect(fs.realpathSync(link)).toBe(fs.realpathSync(first.dir));
    const index = path.join(link, 'index.html');
    const before = fs.statSync(index);

    const second = await buildWeb({ distDir });
    expect(second).toEqual({ dir: first.dir, built: false });
    const after = fs.statSync(index);
    // Equal inode and modification time show that the file was neither replaced nor rewritten,
    // which equal content alone would not prove.
    expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
  }, 60_000);

  it('switches the link back without touching the folder another service still serves', async () => {
    const served = path.join(distDir, 'web-builds', 'older-build');
    fs.mkdirSync(served, { recursive: true });
    fs.writeFileSync(path.join(served, 'index.html'), 'old screen');
    // Removes only the link; the build it pointed to stays, so the next call finds that build and
    // just has to switch the link.
    fs.rmSync(link);
    fs.symlinkSync(path.relative(distDir, served), link);

    const outcome = await buildWeb({ distDir });
    expect(outcome.built).toBe(false);
    expect(fs.realpathSync(link)).toBe(fs.realpathSync(outcome.dir));
    // Pruning keeps the newest build besides the current one. `older-build` is the only other
    // folder here, so it must survive.
    expect(fs.readFileSync(path.join(served, 'index.html'), 'utf8')).toBe('old screen');
  }, 60_000);

  it('writes compressed copies next to the files, and leaves the charts out of the first script', async () => {
    const { dir } = await buildWeb({ distDir });
    const assets = fs.readdirSync(path.join(dir, 'assets'));
    const scripts = assets.filter((name) => name.endsWith('.js'));
    // Paths are relative to the build folder. The file name is part of the compared array below,
    // so a failure tells which file lacks a copy.
    for (const name of ['index.html', ...scripts.map((script) => `assets/${script}`)]) {
      const size = fs.statSync(path.join(dir, name)).size;
      // A copy is left out only where compressing does not make the file smaller.
      if (size > 1024)
        expect([name, fs.existsSync(path.join(dir, `${name}.br`)), fs.existsSync(path.join(dir, `${name}.gz`))]).toEqual([
          name,
          true,
          true,
        ]);
    }
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    // The page refers to `/assets/…`; the capture drops the leading slash so that the path can be
    // joined to the build folder.
    const entry = /src="\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const first = fs.readFileSync(path.join(dir, entry ?? ''), 'utf8');
    const charts = scripts.filter((name) => name.startsWith('prep-times-screen-'));
    expect(charts).toHaveLength(1);
    // The chart library's own marker stays in the preparation-times chunk.
    expect(first).not.toContain('MuiChartsSurface');
    // Guards the check above: if the library renamed its marker, the entry would lack it for the
    // wrong reason, and this line would fail.
    expect(fs.readFileSync(path.join(dir, 'assets', charts[0] ?? ''), 'utf8')).toContain('MuiChartsSurface');
  }, 60_000);

  it('keeps React out of the entry, whose script connects first, and preloads the views from index.html', async () => {
    const { dir } = await buildWeb({ distDir });
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const entry = /src="\/(assets\/[^"]+\.js)"/.exec(html)?.[1] ?? '';
    // Accepts other attributes between `rel` and `href`, and collects every preloaded script
    // rather than just the first.
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]* href="\/(assets\/[^"]+\.js)"/g)].map((match) => match[1] ?? '');
    const read = (file: string): string => fs.readFileSync(path.join(dir, file), 'utf8');
    // React's own marker for its elements.
    const react = 'react.transitional.element';
    expect(read(entry)).not.toContain(react);
    expect(preloaded.some((file) => /^assets\/app-start-[^/]+\.js$/.test(file))).toBe(true);
    // React has to be in some preloaded script, so its absence from the entry means it was moved,
    // not that the marker changed.
    expect(preloaded.some((file) => read(file).includes(react))).toBe(true);
    expect(preloaded).not.toContain(entry);
  }, 60_000);

  it("has the first view's scripts compiled at once, and leaves the scripts of other pages lazy", async () => {
    const { dir } = await buildWeb({ distDir });
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    // `src` finds the entry and `href` the preloaded scripts; together they are what the page
    // requests up front. Every other script in the folder counts as lazy.
    const firstView = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((match) => match[1] ?? '');
    const others = fs
      .readdirSync(path.join(dir, 'assets'))
      .filter((name) => name.endsWith('.js'))
      .map((name) => `assets/${name}`)
      .filter((file) => !firstView.includes(file));
    // The hint is looked for only on the first line, so a build step that puts anything before it
    // makes the test fail.
    const firstLine = (file: string): string => fs.readFileSync(path.join(dir, file), 'utf8').split('\n', 1)[0] ?? '';
    // Without these two checks, an empty list on either side would let the comparisons below pass
    // without testing anything.
    expect(firstView.length).toBeGreaterThanOrEqual(2);
    expect(others.some((file) => /^assets\/prep-times-screen-/.test(file))).toBe(true);
    // Pairs each file with its first line, so a mismatch names the script that lacks the hint.
    expect(firstView.map((file) => [file, firstLine(file)])).toEqual(firstView.map((file) => [file, compileHint]));
    expect(others.filter((file) => firstLine(file) === compileHint)).toEqual([]);
  }, 60_000);
});

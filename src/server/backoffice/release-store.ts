import { createHash } from 'node:crypto';
import { copyFile, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';

/** One published package. */
export const publishedReleaseSchema = z.object({
  file: z.string(),
  platform: z.string(),
  versionName: z.string(),
  buildNumber: z.int(),
  forceUpdate: z.boolean(),
  releaseNotes: z.string().nullable(),
  sha256: z.string(),
  publishedAt: z.string(),
});
export type PublishedRelease = z.infer<typeof publishedReleaseSchema>;

const indexSchema = z.array(publishedReleaseSchema);

/** Folder of the published packages inside the back-office's data directory. */
export function releasesDir(dataDir: string): string {
  return path.join(dataDir, 'app-releases');
}

/** A package file name the back-office serves: no folders, no leading dot. */
export const packageFileName = /^[A-Za-z0-9][A-Za-z0-9._-]*\.tar\.gz$/;

/** Every published release, oldest first; none when nothing was published yet. */
export async function readReleases(dataDir: string): Promise<PublishedRelease[]> {
  let text: string;
  try {
    text = await readFile(path.join(releasesDir(dataDir), 'releases.json'), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return indexSchema.parse(JSON.parse(text));
}

/** The release a device of `platform` should run: the highest build published for it. */
export function latestFor(releases: readonly PublishedRelease[], platform: string): PublishedRelease | undefined {
  let best: PublishedRelease | undefined;
  for (const release of releases) {
    if (release.platform !== platform) continue;
    if (best === undefined || release.buildNumber >= best.buildNumber) best = release;
  }
  return best;
}

export interface PublishInput {
  /** The package file and its signature file (`PACKAGE.sig`, written by the release command). */
  packagePath: string;
  signaturePath: string;
  platform: string;
  versionName: string;
  buildNumber: number;
  forceUpdate: boolean;
  releaseNotes: string | null;
}

/**
 * Copies a package and its signature into the data directory, writes its SHA-256 beside it and
 * adds it to the index (a package of the same file name replaces the earlier entry).
 */
export async function publishRelease(dataDir: string, input: PublishInput): Promise<PublishedRelease> {
  const file = path.basename(input.packagePath);
  if (!packageFileName.test(file)) throw new Error(`Nombre de paquete no válido: ${file} (se espera NOMBRE.tar.gz)`);
  const dir = releasesDir(dataDir);
  await mkdir(dir, { recursive: true });
  const bytes = await readFile(input.packagePath);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  await copyFile(input.packagePath, path.join(dir, file));
  await copyFile(input.signaturePath, path.join(dir, `${file}.sig`));
  await writeFile(path.join(dir, `${file}.sha256`), `${sha256}\n`);
  const release: PublishedRelease = {
    file,
    platform: input.platform,
    versionName: input.versionName,
    buildNumber: input.buildNumber,
    forceUpdate: input.forceUpdate,
    releaseNotes: input.releaseNotes,
    sha256,
    publishedAt: new Date().toISOString(),
  };
  const releases = (await readReleases(dataDir)).filter((r) => r.file !== file);
  releases.push(release);
  // Written beside and renamed, so a reader never sees half an index.
  const index = path.join(dir, 'releases.json');
  await writeFile(`${index}.tmp`, `${JSON.stringify(releases, null, 2)}\n`);
  await rename(`${index}.tmp`, index);
  return release;
}

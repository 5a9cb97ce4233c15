/*
 * Checks that the pictures the app refers to exist under public/ and begin with the PNG signature.
 * Paths come from three places: the R table, the loading frames, and a text search through the
 * sources under src/. All three go through problem(), which returns undefined for a good file and
 * a short reason otherwise. Both roots hang on the working directory, so the tests must run from
 * the project root.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { R } from './r';
import { animaFramePaths } from './widget/images_anim';

const PUBLIC = join(process.cwd(), 'public');
const SRC = join(process.cwd(), 'src');
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * matchAll throws on a pattern without the g flag. Only paths written out in full match; one
 * assembled from pieces at run time is not found.
 */
const PATH_IN_SOURCE = /assets\/images\/[A-Za-z0-9_-]+\.png/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // tests may name pictures that do not exist on purpose
    return /\.(tsx?|css)$/.test(name) && !/\.(test|bench)\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Every picture path the app's code names literally, with the files that name it. */
function pathsInSource(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const file of sourceFiles(SRC)) {
    for (const [path] of readFileSync(file, 'utf8').matchAll(PATH_IN_SOURCE)) {
      found.set(path, [...(found.get(path) ?? []), relative(process.cwd(), file)]);
    }
  }
  return found;
}

/** A PNG file at `path` under public/, or what is wrong with it. */
function problem(path: string): string | undefined {
  let head: Buffer;
  try {
    // A file shorter than eight bytes gives a shorter buffer, which is unequal to the signature
    // and so reported as not a PNG.
    head = readFileSync(join(PUBLIC, path)).subarray(0, 8);
  } catch {
    return 'missing';
  }
  return head.equals(PNG_SIGNATURE) ? undefined : 'not a PNG';
}

describe('the packaged pictures', () => {
  const named = pathsInSource();

  it('finds the pictures the screens name (the search itself works)', () => {
    expect(named.has('assets/images/default_bg.png')).toBe(true);
    // Guards the last test, which would pass with nothing to check if the search found no paths.
    expect(named.size).toBeGreaterThan(Object.keys(R).length);
  });

  it.each(Object.entries(R))('R.%s is a PNG under public/', (_name, path) => {
    expect(problem(path)).toBeUndefined();
  });

  it('has the 25 loading frames', () => {
    expect(animaFramePaths.filter((path) => problem(path) !== undefined)).toEqual([]);
  });

  it('has a PNG for every picture path written in the app\'s code', () => {
    const broken = [...named].flatMap(([path, files]) => {
      const wrong = problem(path);
      // Yields text such as "assets/images/a.png (missing), named in src/x.tsx", so a failure
      // shows where to look.
      return wrong ? [`${path} (${wrong}), named in ${files.join(', ')}`] : [];
    });
    expect(broken).toEqual([]);
  });
});

/*
 * Compares the approximate nearest-neighbour index with a full scan, which serves as the truth.
 * The first suite works in memory on search quality, changes in place and growth. The second
 * starts a ReferenceIndex again and again on one folder, and its tests depend on their order: the
 * first leaves a saved graph, the second reads it, and each damage case spoils the graph left
 * before it and has it rebuilt. That suite also shares its list of entries, in which one test
 * replaces an element.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApproximateIndex } from '../src/classify/approximateIndex.js';
import { DESCRIPTOR_LENGTH } from '../src/classify/descriptor.js';
import { GalleryIndex, type GalleryEntry } from '../src/classify/gallery.js';
import { IndexFiles } from '../src/classify/indexFiles.js';
import { IndexJobs, ReferenceIndex } from '../src/classify/referenceIndex.js';

/** Descriptors in clusters, as a gallery's are: pictures of one stone lie close together. */
function clusteredEntries(count: number, seed = 1): GalleryEntry[] {
  // A seeded generator makes every run use the same data. The seed also draws the centres, so
  // another seed gives other clusters.
  let state = seed;
  const random = () => ((state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) as number;
  const centres = Array.from({ length: 40 }, () =>
    Float32Array.from({ length: DESCRIPTOR_LENGTH }, () => random()),
  );
  return Array.from({ length: count }, (_, i) => {
    // Entry i belongs to cluster i modulo 40 and strays at most 0.15 from its centre in each
    // coordinate. Ids start at 1, so entries[42] has id 43 and lies in cluster 2.
    const centre = centres[i % centres.length]!;
    return {
      id: i + 1,
      typeId: i % 5,
      stoneId: -1,
      descriptor: centre.map((v) => v + (random() - 0.5) * 0.3),
    };
  });
}

/**
 * Keeps the level and message of each call and drops the details. Only these four levels exist
 * behind the cast, so code logging at another level would throw here.
 */
function recordingLog() {
  const lines: { level: string; message: string }[] = [];
  const at =
    (level: string) =>
    (_details: unknown, message = '') =>
      lines.push({ level, message });
  const log = {
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    debug: at('debug'),
  } as unknown as FastifyBaseLogger;
  return { log, lines };
}

const ids = (hits: { id: number }[]) => hits.map((hit) => hit.id);

describe('approximate index', () => {
  // The entries, the scan and the graph are shared by the tests below. A test that adds or removes
  // builds an index of its own, leaving the shared graph as it was.
  const entries = clusteredEntries(3000);
  const exact = new GalleryIndex();
  exact.replaceAll(entries);
  const graph = ApproximateIndex.build(exact.snapshot(), DESCRIPTOR_LENGTH);

  it('finds at least 99 % of the ten nearest references that a full scan finds', () => {
    let found = 0;
    const queries = clusteredEntries(200, 7);
    for (const { descriptor } of queries) {
      const truth = new Set(exact.nearest(descriptor, 10).map((n) => n.referenceId));
      found += ids(graph.search(descriptor, 10)).filter((id) => truth.has(id)).length;
    }
    // Two hundred queries with ten neighbours each make 2000 expected hits, of which at least 1980
    // must be found.
    expect(found / (queries.length * 10)).toBeGreaterThanOrEqual(0.99);
  });

  it('gives the exact distances of what it finds, closest first, leaving out the excluded one', () => {
    // entries[17] carries id 18 and would be its own nearest hit at distance 0, so passing 18 as
    // the excluded id must remove it from first place.
    const query = entries[17]!.descriptor;
    const hits = graph.search(query, 5, 18);
    expect(hits[0]!.id).not.toBe(18);
    const scan = exact.nearest(query, 5, 18);
    // The graph reports squared distances and the scan plain ones, hence the root. Comparing to
    // four decimals leaves room for float rounding.
    expect(hits.map((h) => Math.sqrt(h.distance))).toEqual(
      scan.map((n) => expect.closeTo(n.distance, 4)),
    );
  });

  it('takes additions, moves and removals in place', () => {
    const index = ApproximateIndex.build(exact.snapshot(), DESCRIPTOR_LENGTH);
    // Cluster coordinates stay between -0.15 and 1.15, so a point with 5 everywhere is far from
    // all of them and its nearest hit is unambiguous.
    const probe = new Float32Array(DESCRIPTOR_LENGTH).fill(5);
    index.add(9001, probe);
    expect(ids(index.search(probe, 1))).toEqual([9001]);
    index.remove(9001);
    expect(ids(index.search(probe, 3))).not.toContain(9001);
    // Moved onto the probe: found there, and no longer where it was.
    const before = entries[0]!.descriptor;
    // Adding an id that is already present moves it rather than creating a second entry.
    index.add(1, probe);
    expect(ids(index.search(probe, 1))).toEqual([1]);
    expect(ids(index.search(before, 3))).not.toContain(1);
    // A removed reference that comes back.
    index.add(
      9001,
      probe.map((v) => v + 0.01),
    );
    expect(ids(index.search(probe, 2)).sort()).toEqual([1, 9001]);
    // The 3000 entries plus 9001 make 3001: moving id 1 added nothing, and 9001 counts once after
    // its return.
    expect(index.size).toBe(entries.length + 1);
  });

  it('grows past the room it was made with', () => {
    // Room for 10 and 1500 additions force the index to grow while filling; a search for a late
    // entry shows that it survived.
    const index = ApproximateIndex.empty(DESCRIPTOR_LENGTH, 10);
    for (const entry of entries.slice(0, 1500)) index.add(entry.id, entry.descriptor);
    expect(index.size).toBe(1500);
    expect(ids(index.search(entries[1400]!.descriptor, 1))).toEqual([1401]);
  });
});

describe('approximate index beside the data', () => {
  let folder: string;
  const jobs: IndexJobs[] = [];
  const entries = clusteredEntries(600);
  const query = entries[42]!.descriptor;

  beforeAll(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-index-'));
  });
  // The jobs are closed before the folder is removed, so that no background work is left using it.
  // Collecting them in a list covers tests that failed before closing their own index.
  afterAll(async () => {
    await Promise.all(jobs.map((j) => j.close()));
    fs.rmSync(folder, { recursive: true, force: true });
  });

  /** An index as a service start makes it: the references loaded, then started. */
  async function started(changedSince: number[] = []) {
    const { log, lines } = recordingLog();
    const job = new IndexJobs();
    jobs.push(job);
    const index = new ReferenceIndex(new IndexFiles(folder), job, 100, log);
    // The scan must hold all references and seq must be set before start. The callback then names
    // the ids that changed since the graph was saved.
    for (const entry of entries) index.exact.add(entry);
    index.seq = 10;
    await index.start(async () => changedSince);
    return { index, lines };
  }

  it('is built off the event loop, answering by full scan until it is ready', async () => {
    const { index } = await started();
    expect(index.isApproximate).toBe(false);
    // A search for a worker is offered only while a full scan is needed; once the graph is ready
    // it becomes undefined.
    expect(index.workerSearch()?.count).toBe(entries.length);
    const scan = index.nearest(query, 10).map((n) => n.referenceId);
    await index.settled();
    expect(index.isApproximate).toBe(true);
    expect(index.workerSearch()).toBeUndefined();
    expect(index.nearest(query, 10).map((n) => n.referenceId)).toEqual(scan);
    await index.close();
  });

  it('is read from its file at the next start, and brought up to date with what changed since', async () => {
    // Replacing the element in the shared list makes later starts load the moved descriptor too.
    // The saved graph still has the old position, and only the id passed to started corrects it.
    const moved = { ...entries[5]!, descriptor: new Float32Array(DESCRIPTOR_LENGTH).fill(3) };
    entries[5] = moved;
    const { index, lines } = await started([moved.id]);
    expect(index.isApproximate).toBe(true);
    expect(lines.map((l) => l.message)).toContain('approximate index read');
    expect(index.nearest(moved.descriptor, 1)[0]!.referenceId).toBe(moved.id);
    // A later change reaches the search at once.
    const added = { id: 7000, typeId: 1, stoneId: -1, descriptor: query.map((v) => v + 0.001) };
    // Takes the changed entries, the removed ids and the new sequence number. Id 43 is the query
    // itself, so unless it is really removed it would beat 7000, which is 0.001 away in each
    // coordinate.
    await index.apply([added], [43], 11);
    expect(index.nearest(query, 1)[0]!.referenceId).toBe(7000);
    expect(index.nearest(query, 30).map((n) => n.referenceId)).not.toContain(43);
    await index.close();
  });

  // The flipped byte leaves the file's length unchanged, so a check of the size alone would miss
  // it; the other two cases are a short file and none at all.
  it.each([
    [
      'a damaged graph',
      (graph: string) => {
        const bytes = fs.readFileSync(graph);
        bytes[Math.floor(bytes.length / 2)]! ^= 0xff;
        fs.writeFileSync(graph, bytes);
      },
    ],
    ['a cut graph', (graph: string) => fs.truncateSync(graph, 1000)],
    ['a missing graph', (graph: string) => fs.rmSync(graph)],
  ])('detects %s, answers by full scan and builds it anew', async (_name, damage) => {
    // graph.json names the graph file in use, so the test takes the name from there instead of
    // assuming one.
    const record = JSON.parse(fs.readFileSync(path.join(folder, 'graph.json'), 'utf8'));
    damage(path.join(folder, record.file));
    const { index, lines } = await started();
    expect(index.isApproximate).toBe(false);
    expect(lines.some((l) => l.level === 'warn' && l.message === 'approximate index rebuilt')).toBe(
      true,
    );
    await index.settled();
    expect(index.isApproximate).toBe(true);
    // Id 43 is found again although an earlier test removed it: started loads the list of entries,
    // which that removal did not touch.
    expect(index.nearest(query, 1)[0]!.referenceId).toBe(43);
    await index.close();
    // A further start shows that the rebuilt graph was saved, and leaves an intact file for the
    // next case to damage.
    const { index: again, lines: later } = await started();
    expect(later.map((l) => l.message)).toContain('approximate index read');
    await again.close();
  });
});

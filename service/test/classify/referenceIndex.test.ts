/*
 * Checks a nearest-neighbour index over 600 clustered descriptors that starts out with a full scan
 * and moves to a graph built by a worker. The tests share one temporary folder and depend on their
 * order: the first leaves a graph on disk, the second reads it, and the damage cases spoil the
 * file that graph.json names. They also share the entries array, which the second test alters for
 * those after it. A helper loads the entries and starts an index; the tests then compare nearest
 * ids, snapshots and log messages.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESCRIPTOR_LENGTH } from '../../src/classify/descriptor.js';
import { IndexFiles } from '../../src/classify/indexFiles.js';
import {
  ReferenceIndex,
  WorkerIndexJobs,
  type IndexJobs,
} from '../../src/classify/referenceIndex.js';
import { clusteredEntries, recordingLog } from '../support/gallery.js';

// Each start builds or reads a graph on its own thread: seconds on a busy machine.
describe('approximate index beside the data', { timeout: 30_000 }, () => {
  let folder: string;
  const jobs: IndexJobs[] = [];
  const entries = clusteredEntries(600);
  // The entry at position 42 has id 43, so 43 is the expected nearest reference where this query
  // finds its own entry.
  const query = entries[42]!.descriptor;

  beforeAll(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-index-'));
  });
  afterAll(async () => {
    await Promise.all(jobs.map((j) => j.close()));
    fs.rmSync(folder, { recursive: true, force: true });
  });

  /** An index as a service start makes it: the references loaded, then started. */
  async function started(changedSince: number[] = []) {
    const { log, lines } = recordingLog();
    const job = new WorkerIndexJobs();
    jobs.push(job);
    // 600 entries lie above the limit of 100, so this index goes for the graph; the limit of 1e9
    // used further down keeps an index on the full scan.
    const index = new ReferenceIndex(new IndexFiles(folder), job, 100, log);
    for (const entry of entries) index.exact.add(entry);
    index.seq = 10;
    await index.start(async () => changedSince);
    return { index, lines };
  }

  it('is built off the event loop, answering by full scan until it is ready', async () => {
    const { index } = await started();
    expect(index.isApproximate).toBe(false);
    expect(index.workerSearch()?.count).toBe(entries.length);
    const scan = index.nearest(query, 10).map((n) => n.referenceId);
    await index.settled();
    expect(index.isApproximate).toBe(true);
    expect(index.workerSearch()).toBeUndefined();
    expect(index.nearest(query, 10).map((n) => n.referenceId)).toEqual(scan);
    await index.close();
  });

  it('is read from its file at the next start, and brought up to date with what changed since', async () => {
    const moved = { ...entries[5]!, descriptor: new Float32Array(DESCRIPTOR_LENGTH).fill(3) };
    // Replaced before the load, so the gallery holds the new descriptor while the graph on disk
    // still has the old one. The id passed to started reports the difference.
    entries[5] = moved;
    const { index, lines } = await started([moved.id]);
    expect(index.isApproximate).toBe(true);
    expect(lines.map((l) => l.message)).toContain('approximate index read');
    expect(index.nearest(moved.descriptor, 1)[0]!.referenceId).toBe(moved.id);
    // A later change reaches the search at once.
    const added = { id: 7000, typeId: 1, stoneId: -1, descriptor: query.map((v) => v + 0.001) };
    // Id 43 is the query's own entry. With it removed, the added row, 0.001 away in each
    // component, has to come first.
    await index.apply([added], [43], 11);
    expect(index.nearest(query, 1)[0]!.referenceId).toBe(7000);
    expect(index.nearest(query, 30).map((n) => n.referenceId)).not.toContain(43);
    await index.close();
  });

  it('takes a row changed only in what the search does not read without copying the gallery', async () => {
    const { log } = recordingLog();
    const index = new ReferenceIndex(new IndexFiles(folder), jobs[0]!, 1e9, log);
    for (const entry of entries) index.exact.add(entry);
    const before = index.exact.snapshot();
    // The copy has equal numbers in a different array, so the comparison has to go by value; by
    // identity it would count as a move and copy the vectors.
    await index.apply([{ ...entries[7]!, descriptor: entries[7]!.descriptor.slice() }], [], 11);
    expect(index.exact.snapshot().vectors).toBe(before.vectors);
    const moved = { ...entries[7]!, descriptor: new Float32Array(DESCRIPTOR_LENGTH).fill(4) };
    await index.apply([moved], [], 12);
    expect(index.exact.snapshot().vectors).not.toBe(before.vectors);
    expect(index.nearest(moved.descriptor, 1)[0]!.referenceId).toBe(moved.id);
  });

  it.each([
    [
      'a damaged graph',
      (graph: string) => {
        const bytes = fs.readFileSync(graph);
        // XOR with 0xff flips all eight bits, so the byte surely changes while the file keeps its
        // length.
        bytes[Math.floor(bytes.length / 2)]! ^= 0xff;
        fs.writeFileSync(graph, bytes);
      },
    ],
    ['a cut graph', (graph: string) => fs.truncateSync(graph, 1000)],
    ['a missing graph', (graph: string) => fs.rmSync(graph)],
  ])('detects %s, answers by full scan and builds it anew', async (_name, damage) => {
    const record = JSON.parse(fs.readFileSync(path.join(folder, 'graph.json'), 'utf8'));
    damage(path.join(folder, record.file));
    const { index, lines } = await started();
    expect(index.isApproximate).toBe(false);
    expect(lines.some((l) => l.level === 'warn' && l.message === 'approximate index rebuilt')).toBe(
      true,
    );
    // Waiting for the rebuild also leaves a whole graph for the next start and for the next damage
    // case.
    await index.settled();
    expect(index.isApproximate).toBe(true);
    expect(index.nearest(query, 1)[0]!.referenceId).toBe(43);
    await index.close();
    const { index: again, lines: later } = await started();
    expect(later.map((l) => l.message)).toContain('approximate index read');
    await again.close();
  });
});

import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PictureStore } from '../pictures/store.js';
import { PictureError, type CheckedPicture } from '../pictures/validate.js';
import type { CalibrationsRepository } from '../repos/calibrations.js';
import { ConfirmationsRepository } from '../repos/confirmations.js';
import type { GalleryChangesRepository } from '../repos/galleryChanges.js';
import type { GalleryChange, PictureRow, ReferencesRepository } from '../repos/references.js';
import { classify, type Classification } from './classifier.js';
import { STORED_PICTURE_PIXELS, type Describer } from './describer.js';
import type { Described, DescribeTask, SentOutcome } from './describeTask.js';
import type { PictureSummary } from './descriptor.js';
import type { Neighbour } from './gallery.js';
import { PersonalGallery } from './personalGallery.js';
import type { ReferenceIndex } from './referenceIndex.js';
import { ReferencePictures } from './referencePictures.js';
import { NEIGHBOURS } from './scoring.js';
import { SharedGallery } from './sharedGallery.js';

export interface ClassifyOptions {
  /** The asking user: their own unshared confirmations count for them. */
  userId?: number;
  /** A picture's own reference and confirmation are left out when it is classified again. */
  excludeReferenceId?: number;
  excludeImageId?: number;
}

/** A described picture with what classify needs of it: its summary and its gallery search. */
export interface DescribedPicture {
  summary: PictureSummary;
  /** Its nearest shared references, searched beside the description; valid for that generation of the index. */
  search?: { neighbours: Neighbour[]; generation: number; excludeId?: number };
}

/**
 * Recognition of a picture against the reference gallery, in one path: decode, describe and
 * search (on a picture worker), then score, the open-set step and the answer (classify). The
 * shared gallery, the user's own confirmations and the pictures shown with an answer are each
 * kept by their own part.
 */
export class Recognition {
  private readonly gallery: SharedGallery;
  private readonly personal: PersonalGallery;
  private readonly pictures: ReferencePictures;

  constructor(
    db: Kysely<Database>,
    references: ReferencesRepository,
    changes: GalleryChangesRepository,
    calibrations: CalibrationsRepository,
    index: ReferenceIndex,
    private readonly store: PictureStore,
    private readonly describer: Describer,
    log: FastifyBaseLogger,
  ) {
    this.gallery = new SharedGallery(
      index,
      references,
      changes,
      calibrations,
      store,
      describer,
      log,
    );
    this.personal = new PersonalGallery(new ConfirmationsRepository(db), store, describer, log);
    this.pictures = new ReferencePictures(references, this.gallery);
  }

  /**
   * Checks a picture sent by a client by its header, then describes it, in one hand-off to a
   * picture worker: a refused picture or damaged pixel data is a PictureError.
   */
  async describeSent(
    bytes: Buffer,
    maxPixels: number,
  ): Promise<{ checked: CheckedPicture; described: DescribedPicture }> {
    // Outside the picture's errors: a gallery still loading or a database away is not the picture's fault.
    await this.gallery.sync();
    let sent: Searched<SentOutcome>;
    try {
      sent = await this.withSearch(bytes, maxPixels, {}, (task) =>
        this.describer.describeSent(task),
      );
    } catch (error) {
      throw new PictureError(`the picture data cannot be decoded (${(error as Error).message})`);
    }
    const { result, keep } = sent;
    if (result.kind === 'refused') throw new PictureError(result.message);
    return { checked: result.checked, described: keep(result.described) };
  }

  async describeStored(fileName: string, options: ClassifyOptions = {}): Promise<DescribedPicture> {
    await this.gallery.sync();
    return this.describeAndSearch(await this.store.read(fileName), STORED_PICTURE_PIXELS, options);
  }

  /** The picture's types and stones against the gallery as it is now. */
  async classify(
    described: DescribedPicture,
    options: ClassifyOptions = {},
  ): Promise<Classification> {
    await this.gallery.sync();
    const { summary, search } = described;
    const current =
      search &&
      search.generation === this.gallery.generation &&
      search.excludeId === options.excludeReferenceId;
    const shared = current
      ? { neighbours: search.neighbours, typeCounts: this.gallery.typeCounts }
      : this.gallery.nearest(summary.descriptor, options.excludeReferenceId);
    const personal =
      options.userId === undefined
        ? undefined
        : await this.personal.evidence(options.userId, summary.descriptor, options.excludeImageId);
    const { calibration, typeScores } = this.gallery;
    return classify(summary, shared, calibration, personal, typeScores);
  }

  /** Distance within which two pictures show the same kind of stone (corroboration of users). */
  similarDistance(): number {
    return this.gallery.similarDistance();
  }

  /** Follows what a user's selection changed in the shared gallery. */
  noteChanges(change: GalleryChange): Promise<void> {
    return this.gallery.noteChanges(change);
  }

  async noteRemoved(id: number): Promise<void> {
    await this.gallery.noteChanges({ added: [], removedReferenceIds: [id] });
  }

  /** The imported specimens and use cases of these stones, at most perStone each. */
  picturesOf(stoneIds: number[], perStone: number): Promise<PictureRow[]> {
    return this.pictures.of(stoneIds, perStone);
  }

  /**
   * Loads the gallery index, then readies the picture workers, now rather than with the first
   * request (one after the other: the workers' start would slow the service's own).
   */
  async load(): Promise<void> {
    await this.gallery.load();
    await this.describer.warmUp();
  }

  async close(): Promise<void> {
    await this.gallery.close();
    await this.describer.close();
  }

  /** Decode, describe and search run together on one worker; the search is kept with the summary. */
  private async describeAndSearch(
    bytes: Buffer,
    limitInputPixels: number,
    options: ClassifyOptions,
  ): Promise<DescribedPicture> {
    const { result, keep } = await this.withSearch(bytes, limitInputPixels, options, (task) =>
      this.describer.describe(task),
    );
    return keep(result);
  }

  /** Runs a describer task with the gallery's search beside it (the gallery synced by the caller). */
  private async withSearch<R>(
    bytes: Buffer,
    limitInputPixels: number,
    options: ClassifyOptions,
    run: (task: DescribeTask) => Promise<R>,
  ): Promise<Searched<R>> {
    const { generation } = this.gallery;
    const excludeId = options.excludeReferenceId;
    // The full scan runs beside the description; an approximate index answers in classify.
    const gallery = this.gallery.workerSearch();
    const search = gallery ? { gallery, k: NEIGHBOURS, excludeId } : undefined;
    const result = await run({ bytes, limitInputPixels, search });
    return {
      result,
      keep: ({ summary, neighbours }) => ({
        summary,
        search: neighbours && { neighbours, generation, excludeId },
      }),
    };
  }
}

/** A describer task's result, and how a description it holds is kept with its search. */
interface Searched<R> {
  result: R;
  keep: (described: Described) => DescribedPicture;
}

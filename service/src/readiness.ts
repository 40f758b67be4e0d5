import type { FastifyBaseLogger } from 'fastify';

/**
 * Whether a balancer should send this instance requests: not before the gallery index is loaded
 * (the first predictions would wait for it), and not once it has been told to stop.
 */
export class Readiness {
  private loaded = false;
  private loading: Promise<void> | undefined;
  private draining = false;

  constructor(
    private readonly loadGallery: () => Promise<void>,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Loads the gallery index; a failed load (the database away) is tried again by the next check. */
  prepare(): void {
    if (this.loaded || this.loading) return;
    this.loading = this.loadGallery()
      .then(() => {
        this.loaded = true;
      })
      .catch((error: unknown) => this.log.warn({ err: error }, 'gallery index not loaded yet'))
      .finally(() => (this.loading = undefined));
  }

  get ready(): boolean {
    if (!this.loaded) this.prepare();
    return this.loaded && !this.draining;
  }

  get isDraining(): boolean {
    return this.draining;
  }

  /** From now on the instance answers that it is not ready, while it finishes what it holds. */
  drain(): void {
    this.draining = true;
  }
}

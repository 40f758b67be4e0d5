/*
 * Wires the service's parts together by hand: one configuration, one open database handle and one
 * logger go in, and a single object holding the repositories, picture store, recognition and login
 * parts comes out. Parts used in more than one place are built first as locals, so that the routes
 * and the parts that depend on them hold the same instance. The configuration alone decides
 * between worker and inline picture processing, and between database and in-memory attempt
 * counters.
 */
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { ServiceConfig } from './config.js';
import type { Database } from './db/schema.js';
import { Recognition } from './classify/recognition.js';
import { inlineDescriber, WorkerDescriber, type Describer } from './classify/describer.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import type { PictureStore } from './pictures/store.js';
import { pictureStoreFor } from './pictures/storeFromConfig.js';
import { SpaceReserve } from './pictures/reserve.js';
import { ImagesRepository } from './repos/images.js';
import { ReferencesRepository } from './repos/references.js';
import { CalibrationsRepository } from './repos/calibrations.js';
import { GalleryChangesRepository } from './repos/galleryChanges.js';
import { IndexFiles } from './classify/indexFiles.js';
import { inlineIndexJobs, ReferenceIndex, WorkerIndexJobs } from './classify/referenceIndex.js';
import { ResetTokensRepository } from './repos/resetTokens.js';
import { UsersRepository } from './repos/users.js';
import { Authenticator } from './security/authenticator.js';
import { DatabaseCounterStore, MemoryCounterStore } from './security/counters.js';
import { PasswordHasher } from './security/passwords.js';
import { LoginThrottle, RateLimiter } from './security/throttle.js';
import { Urls } from './urls.js';

/** Everything the routes work with, built once per server. */
export interface ServiceContext {
  config: ServiceConfig;
  /**
   * The same handle lies under every repository here, so destroying it ends database access for
   * all of them.
   */
  db: Kysely<Database>;
  users: UsersRepository;
  images: ImagesRepository;
  references: ReferencesRepository;
  resetTokens: ResetTokensRepository;
  store: PictureStore;
  reserve: SpaceReserve;
  recognition: Recognition;
  /** The picture workers (or the calling thread): form pictures are decoded there too. */
  describer: Describer;
  auth: Authenticator;
  hasher: PasswordHasher;
  /** Attempt limits (logins, sign-ups); shared by every instance on PostgreSQL. */
  limiter: RateLimiter;
  log: FastifyBaseLogger;
  mailer: Mailer;
  urls: Urls;
}

/**
 * Runs synchronously and neither opens nor migrates anything: `db` must already be at the latest
 * schema, as openDatabase leaves it. It must also come from the same `config`, because the counter
 * store is picked by `config.databaseUrl`, not by looking at `db`.
 */
export function createContext(
  config: ServiceConfig,
  db: Kysely<Database>,
  log: FastifyBaseLogger,
): ServiceContext {
  const users = new UsersRepository(db);
  const references = new ReferencesRepository(db);
  const store = pictureStoreFor(config);
  // The same setting also picks the index jobs below: 0 keeps both on the calling thread, while 2
  // gives a WorkerDescriber(2) and a WorkerIndexJobs, which takes no count.
  const describer =
    config.describeWorkers > 0 ? new WorkerDescriber(config.describeWorkers) : inlineDescriber;
  const hasher = new PasswordHasher(config.scrypt, config.hashWorkers);
  // On PostgreSQL several instances may serve one address: their limits must be one.
  const limiter = new RateLimiter(
    config.databaseUrl ? new DatabaseCounterStore(db, 60 * 60_000) : new MemoryCounterStore(),
  );
  // LoginThrottle wraps the same limiter that the routes get, so login attempts go to the same
  // counter store as the other limits.
  return {
    config,
    db,
    users,
    images: new ImagesRepository(db),
    references,
    resetTokens: new ResetTokensRepository(db),
    store,
    reserve: new SpaceReserve(path.join(config.dataDir, 'petrolis.reserve')),
    recognition: new Recognition(
      db,
      references,
      new GalleryChangesRepository(db),
      new CalibrationsRepository(db),
      new ReferenceIndex(
        new IndexFiles(path.join(config.dataDir, 'gallery-index')),
        config.describeWorkers > 0 ? new WorkerIndexJobs() : inlineIndexJobs,
        config.approximateFrom,
        log,
      ),
      store,
      describer,
      log,
    ),
    describer,
    auth: new Authenticator(users, hasher, new LoginThrottle(limiter)),
    hasher,
    limiter,
    log,
    mailer: createMailer(config),
    urls: new Urls(config),
  };
}

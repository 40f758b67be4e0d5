import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { ServiceConfig } from './config.js';
import type { Database } from './db/schema.js';
import { Recognition } from './classify/recognition.js';
import { inlineDescriber, WorkerDescriber } from './classify/describer.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { PictureStore } from './pictures/store.js';
import { SpaceReserve } from './pictures/reserve.js';
import { ImagesRepository } from './repos/images.js';
import { ReferencesRepository } from './repos/references.js';
import { ResetTokensRepository } from './repos/resetTokens.js';
import { UsersRepository } from './repos/users.js';
import { Authenticator } from './security/authenticator.js';
import { LoginThrottle } from './security/throttle.js';
import { Urls } from './urls.js';

/** Everything the routes work with, built once per server. */
export interface ServiceContext {
  config: ServiceConfig;
  db: Kysely<Database>;
  users: UsersRepository;
  images: ImagesRepository;
  references: ReferencesRepository;
  resetTokens: ResetTokensRepository;
  store: PictureStore;
  reserve: SpaceReserve;
  recognition: Recognition;
  auth: Authenticator;
  mailer: Mailer;
  urls: Urls;
}

export function pictureFolder(dataDir: string): string {
  return path.join(dataDir, 'pictures');
}

export function createContext(
  config: ServiceConfig,
  db: Kysely<Database>,
  log: FastifyBaseLogger,
): ServiceContext {
  const users = new UsersRepository(db);
  const references = new ReferencesRepository(db);
  const store = new PictureStore(pictureFolder(config.dataDir));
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
      store,
      config.describeWorkers > 0 ? new WorkerDescriber(config.describeWorkers) : inlineDescriber,
      log,
    ),
    auth: new Authenticator(users, config.scrypt, new LoginThrottle()),
    mailer: createMailer(config),
    urls: new Urls(config),
  };
}

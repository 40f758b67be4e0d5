// Console lines stay out of the test output unless a test captures them.
import { afterEach, beforeEach } from 'vitest';
import { resetAppStatics } from './support/reset';

beforeEach(() => resetAppStatics());
afterEach(() => resetAppStatics());

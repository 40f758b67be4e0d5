import { describe, expect, it } from 'vitest';
import { encodeForm } from '@petrolis/contract';
import { parseForm } from '../../src/forms/parser.js';

describe('the form encoding both sides use', () => {
  it('reads back every field the app encodes, character for character', () => {
    const fields = {
      email: 'a+b@example.org',
      password: "p&ss=w0rd!'()*~ %25",
      name: 'Photo 2024-05-01 12.30.jpg',
      image: 'AB+/cd==',
      note: 'é € 🪨',
    };
    expect({ ...parseForm(encodeForm(fields)) }).toEqual(fields);
  });
});

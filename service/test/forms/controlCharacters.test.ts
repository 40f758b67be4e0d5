import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ALICE,
  DATABASES,
  createUser,
  post,
  predictFields,
  startService,
  stonePicture,
  type TestService,
} from '../support/fixtures.js';

describe.each(DATABASES)('control characters in form fields on $name', (database) => {
  let service: TestService;
  let picture: Buffer;
  beforeAll(async () => {
    service = await startService(database);
    await createUser(service.app, ALICE);
    picture = await stonePicture({ base: '#d8c9a8', fleck: '#6b5a3e' });
  });
  afterAll(() => service.close());

  it.each([
    ['a NUL in the address', '/ws/createuser', { email: 'eve\u0000@example.org', password: 'x' }],
    ['a NUL in the password', '/ws/checkpwd', { ...ALICE, password: `${ALICE.password}\u0000` }],
    ['a line break in the address', '/ws/forgetpwd', { email: 'a@b.cc\r\nBcc: x@y.zz' }],
    ['a C1 control in the address', '/ws/checkpwd', { ...ALICE, email: 'alice\u0085@example.org' }],
    ['a DEL in the picture id', '/ws/get_userimages', { ...ALICE, image_id: '1\u007f' }],
  ])('refuses %s with 400', async (_, url, fields) => {
    const reply = await post(service.app, url, fields);
    expect(reply.status).toBe(400);
    expect(reply.json().error).toMatch(/control character/);
  });

  it('refuses a NUL in a picture name and stores nothing', async () => {
    const fields = { ...predictFields(ALICE, picture), name: 'IMG\u0000.jpg' };
    expect((await post(service.app, '/ws/predict', fields)).status).toBe(400);
    const history = await post(service.app, '/ws/get_userimages', ALICE);
    expect(history.json().doclist).toEqual([]);
  });

  it('refuses a NUL in a query string with 400', async () => {
    const reply = await service.app.inject({ method: 'GET', url: '/reset?token=abc%00def' });
    expect(reply.statusCode).toBe(400);
  });

  it('still accepts a picture whose Base64 text is wrapped in lines', async () => {
    const wrapped = picture.toString('base64').replace(/.{76}/g, '$&\r\n');
    const reply = await post(service.app, '/ws/predict', {
      ...predictFields(ALICE, picture),
      image: wrapped,
    });
    expect(reply.status).toBe(200);
    expect(reply.json().auth_status).toBe(1);
  });
});

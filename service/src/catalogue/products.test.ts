/*
 * Drives the product and barcode endpoints against a started service, once for every database in
 * `databases`. The tests of one database share a service and an owner, so products pile up across
 * them and each test uses names and barcodes of its own. Writes carry a fresh key from `once()`,
 * except where the key itself is being tested. Reads then check what the writes left behind, also
 * after a refusal. Barcode lookups run both in the path and in the query, since the two are parsed
 * differently.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createProduct,
  databases,
  once,
  registerOwner,
  startTestService,
  type Api,
  type Owner,
} from '../../test/helpers.ts';

describe.each(databases)('products and barcodes on $name', (database) => {
  let api: Api;
  let owner: Owner;
  beforeAll(async () => {
    api = await startTestService(database);
    owner = await registerOwner(api);
  });
  // The `?.` covers a `beforeAll` that failed before `api` was set, so its error is not followed
  // by a second one from the cleanup.
  afterAll(() => api?.close());

  it.each([
    // As saved, and as typed: other letter case, or the accent typed as a separate mark, as some
    // keyboards send it.
    ['CRÈME BISCUITS', 'crème biscuits'],
    ['ÉLAICHI POWDER', 'élaichi'],
    ['Crème wafers', 'cre\u0300me wafers'],
  ])('finds the product %j by the search %j, as customer search does', async (saved, typed) => {
    // A business of its own for every case, so the search can only meet the two products made
    // here.
    const other = await registerOwner(api);
    // 'Toor dal' is there to stay out of the result: without it, a search that ignored its text
    // would pass too.
    for (const name of [saved, 'Toor dal']) await createProduct(api, other, { name });
    const found = await api.get(`${other.org}/products?search=${encodeURIComponent(typed)}`, other.token);
    expect(found.body.items.map((item: { name: string }) => item.name)).toEqual([saved]);
  });

  it('finds a product by any of its barcodes, exactly, also with a slash and spaces', async () => {
    const product = await createProduct(api, owner, {
      name: 'Atta',
      barcode: 'AB/12 34',
      sku: ' ATTA-5 ',
      minimum_stock: 2.5,
    });
    // The SKU comes back trimmed, ' ATTA-5 ' as 'ATTA-5', while the barcode keeps its slash and
    // inner space. The 2.5 is stored as 25000 ten-thousandths and must come back as 2.5.
    expect(product).toMatchObject({ barcode: 'AB/12 34', sku: 'ATTA-5', minimum_stock: 2.5 });
    const linked = await api.post(
      `${owner.org}/products/${product.id}/barcodes`,
      { barcode: '8900001', barcode_type: 'camera' },
      owner.token,
      once(),
    );
    expect(linked.status).toBe(201);
    // The order is that of linking, because `withBarcodes` sorts by row id. The barcode given at
    // creation therefore stays first.
    expect(linked.body.barcodes).toEqual(['AB/12 34', '8900001']);

    for (const code of ['AB/12 34', '8900001']) {
      // The slash has to travel percent-encoded, or 'AB/12 34' would become two path segments and
      // match another route or none.
      const found = await api.get(`${owner.org}/products/barcode/${encodeURIComponent(code)}`, owner.token);
      // The test gives no unit, and the route's own default is 'unit', so 'kg' comes from
      // `createProduct`.
      expect(found.body).toMatchObject({ id: product.id, name: 'Atta', unit: 'kg' });
    }
    // A long QR text is still just a code that no product carries.
    for (const code of ['ab/12 34', 'AB/12  34', 'nothing', 'https://example.com/?q=' + 'ग'.repeat(400)]) {
      // A lookup is exact where the name search is lenient: another letter case or a second space
      // is another code. The QR text has 423 characters, within the limit of 512, but takes over
      // 3600 in the path once percent-encoded.
      const missing = await api.get(`${owner.org}/products/barcode/${encodeURIComponent(code)}`, owner.token);
      expect(missing).toMatchObject({ status: 404, body: { message: 'Product not found.' } });
    }
  });

  it('answers a repeated create or link with what the first made, and refuses either without a key', async () => {
    const key = once();
    const body = { name: 'Sona masoori', barcode: 'SM-1', selling_price: 62 };
    const first = await api.post(`${owner.org}/products`, body, owner.token, key);
    const again = await api.post(`${owner.org}/products`, body, owner.token, key);
    expect(first.status).toBe(201);
    expect(again).toMatchObject({ status: 201, body: first.body });
    // The header is what tells a replayed answer from a second write that happened to look the
    // same.
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    // The name is part of the fingerprint, so the same key with another name is refused and not
    // answered with the first product.
    const changed = await api.post(`${owner.org}/products`, { ...body, name: 'Other' }, owner.token, key);
    expect(changed).toMatchObject({ status: 422, body: { code: 'idempotency.key_reused' } });

    const linkKey = once();
    const link = (code: string) =>
      api.post(`${owner.org}/products/${first.body.id}/barcodes`, { barcode: code }, owner.token, linkKey);
    const linked = await link('SM-2');
    expect(linked).toMatchObject({ status: 201, body: { barcodes: ['SM-1', 'SM-2'] } });
    // Without the replay this would be 200, since the product already carries SM-2. The 201 shows
    // that the first result came back.
    expect(await link('SM-2')).toMatchObject({ status: 201, body: linked.body });

    for (const [path, sent] of [
      ['products', { name: 'Keyless', barcode: 'K-1' }],
      [`products/${first.body.id}/barcodes`, { barcode: 'K-1' }],
    ] as const) {
      // No fifth argument means no key is sent. Both requests use K-1, so a single lookup below
      // shows whether either of them wrote it.
      const bare = await api.post(`${owner.org}/${path}`, sent, owner.token);
      expect(bare, path).toMatchObject({ status: 400, body: { code: 'idempotency.key_required' } });
    }
    const named = await api.get(`${owner.org}/products?search=${encodeURIComponent('Sona')}`, owner.token);
    // One hit proves that the repeated create added no second row, because the search would have
    // matched that as well.
    expect(named.body.items).toHaveLength(1);
    expect((await api.get(`${owner.org}/products/barcode/K-1`, owner.token)).status).toBe(404);
  });

  it('gives a barcode to at most one product of a business', async () => {
    const first = await createProduct(api, owner, { name: 'Ghee', barcode: 'G-1' });
    const second = await createProduct(api, owner, { name: 'Oil' });
    // The name is new, so only the barcode can be the cause of the 409.
    const taken = await api.post(
      `${owner.org}/products`,
      { name: 'Copy', barcode: 'G-1' },
      owner.token,
      once(),
    );
    expect(taken).toMatchObject({
      status: 409,
      body: { message: 'This barcode already belongs to the product "Ghee".' },
    });
    const link = await api.post(
      `${owner.org}/products/${second.id}/barcodes`,
      { barcode: 'G-1' },
      owner.token,
      once(),
    );
    expect(link.status).toBe(409);
    const relink = await api.post(
      `${owner.org}/products/${first.id}/barcodes`,
      { barcode: 'G-1' },
      owner.token,
      once(),
    );
    // The product already holds this barcode, so nothing is inserted and the answer is 200 and not
    // 201, even under a new key.
    expect(relink.status).toBe(200);
    const names = (await api.get(`${owner.org}/products`, owner.token)).body.items.map(
      (p: { name: string }) => p.name,
    );
    expect(names).not.toContain('Copy');

    // Another business may carry the same barcode.
    const other = await registerOwner(api);
    expect(
      (await api.post(`${other.org}/products`, { name: 'Ghee', barcode: 'G-1' }, other.token, once())).status,
    ).toBe(201);
  });

  // fetch folds dot segments itself, so these go out through node:http, exactly as written.
  const rawGet = (path: string) =>
    new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
      // Only the base goes through `URL`. The path is joined on as text, because resolving it with
      // `URL` would fold the very dots under test.
      const url = new URL(api.service.apiBase);
      const sent = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname + path,
          headers: { authorization: `Bearer ${owner.token}` },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode!, body: JSON.parse(text) }));
        },
      );
      sent.on('error', reject);
      // The request is not finished, and gets no answer, until `end()` is called, even without a
      // body.
      sent.end();
    });

  it('stores codes up to 512 characters and looks up "." and ".." as themselves, never another path', async () => {
    const long = 'Q'.repeat(512);
    const dot = await createProduct(api, owner, { name: 'Dot', barcode: '.' });
    const dots = await createProduct(api, owner, { name: 'Dots', barcode: '..' });
    const qr = await createProduct(api, owner, { name: 'Label', barcode: long });
    // One character over the limit: 513 is refused where 512 was stored just above.
    const tooLong = await api.post(
      `${owner.org}/products`,
      { name: 'X', barcode: long + 'Q' },
      owner.token,
      once(),
    );
    expect(tooLong).toMatchObject({
      status: 400,
      body: { message: 'Check the barcode: it can be at most 512 characters.' },
    });
    // The link route has a body schema of its own, so the limit is tried there as well. Another
    // letter keeps this code distinct from `long`.
    const linked = await api.post(
      `${owner.org}/products/${dot.id}/barcodes`,
      { barcode: 'R'.repeat(512) },
      owner.token,
      once(),
    );
    expect(linked.status).toBe(201);

    // Segments as they go over the wire. Encoded dots in either case, or mixed with plain ones,
    // mean the same code: '.%2e' is '..'.
    const cases: [string, number][] = [
      ['.', dot.id],
      ['%2E', dot.id],
      ['%2e', dot.id],
      ['..', dots.id],
      ['%2E%2E', dots.id],
      ['.%2e', dots.id],
      [long, qr.id],
    ];
    for (const [segment, id] of cases) {
      const inPath = await rawGet(`${owner.org}/products/barcode/${segment}`);
      expect(inPath.body.id, segment).toBe(id);
      // Decoded first so that the query encodes the code just once; '%2E' sent on as it stands
      // would arrive as those three characters and find nothing.
      const code = decodeURIComponent(segment);
      const inQuery = await api.get(
        `${owner.org}/products/barcode?code=${encodeURIComponent(code)}`,
        owner.token,
      );
      expect(inQuery.body.id, segment).toBe(id);
    }
    expect(await api.get(`${owner.org}/products/barcode?code=nothing`, owner.token)).toMatchObject({
      status: 404,
      body: { message: 'Product not found.' },
    });
    // A path that ends in the slash carries an empty code, which is a bad request and not a
    // product that was not found.
    expect((await api.get(`${owner.org}/products/barcode/`, owner.token)).status).toBe(400);
  });
});

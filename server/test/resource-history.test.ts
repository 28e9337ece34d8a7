/*
 * Checks what a rename does to the records of a resource: past uses keep the name they were made
 * under, while the picture stays with the resource. A student redeems a code, a librarian renames
 * the resource and gives its old name to a new one, and the student redeems a second code. The
 * student's history, the admin list, the console feed and the CSV report are then read back and
 * compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseCsv } from './csv.js';
import { askConsole, codeOf, engines, startTestServer, type TestServer } from './helpers.js';

interface Listed {
  id: number;
  resource_name: string;
  picture: string | null;
  key: string;
}

describe.each(engines)('a renamed resource on %s', (engine) => {
  let server: TestServer;
  let librarian: string;
  let student: string;

  beforeEach(async () => {
    server = await startTestServer(engine);
    librarian = await server.signUp('librarian@example.org');
    await server.admin('admin', 'grant', 'librarian@example.org');
    student = await server.signUp('student@example.org');
  });
  afterEach(() => server.close());

  const listed = async () =>
    (await server.call('GET', 'admin/list-resources', { session: librarian })).body as Listed[];
  // Redeems the current code of the resource that bears this name now, so after a rename it must
  // be given the new name. The clock then moves two minutes on, which gives the next use a later
  // time and a definite place in lists sorted by time.
  const useCode = async (name: string) => {
    const key = (await listed()).find((resource) => resource.resource_name === name)!.key;
    const used = await server.call('POST', 'resource/add-usage', {
      session: student,
      fields: { otp: codeOf(key, server.clock.now) },
    });
    expect(used.status).toBe(200);
    server.clock.now += 2 * 60 * 1000;
    return used.body;
  };
  const history = async () =>
    (await server.call('POST', 'resource/list-usage', { session: student })).body as {
      resource_name: string;
      picture: string | null;
    }[];

  it('keeps the name past uses were made under, and its picture follows it through the rename', async () => {
    // Taken before the first use, so that the report's range, from here to the clock's last value,
    // takes in both uses.
    const from = server.clock.now;
    await useCode('Borrowed a Book');
    const resources = (await askConsole(server, 'GET', 'console/resources', librarian)).body as {
      resources: Listed[];
    };
    const borrowed = resources.resources.find((resource) => resource.resource_name === 'Borrowed a Book')!;
    expect(
      (
        await askConsole(server, 'POST', 'console/resources/change', librarian, {
          id: borrowed.id,
          resource_name: 'Took Out a Book',
        })
      ).status,
    ).toBe(200);
    // A new resource may take the old name; it is another resource, without the picture.
    expect(
      (
        await askConsole(server, 'POST', 'console/resources/add', librarian, {
          resource_name: 'Borrowed a Book',
          points: 2,
        })
      ).status,
    ).toBe(200);
    expect(await useCode('Took Out a Book')).toMatchObject({
      resource_name: 'Took Out a Book',
      picture: 'Borrowed a Book',
    });

    expect((await history()).map(({ resource_name, picture }) => [resource_name, picture])).toEqual([
      ['Took Out a Book', 'Borrowed a Book'],
      ['Borrowed a Book', 'Borrowed a Book'],
    ]);
    // The renamed resource keeps its place in the list, and the new bearer of the old name comes
    // last with no picture: sharing a name is not enough to get one.
    expect(
      (await listed())
        .filter((resource) => /Book/.test(resource.resource_name))
        .map(({ resource_name, picture }) => [resource_name, picture]),
    ).toEqual([
      ['Took Out a Book', 'Borrowed a Book'],
      ['Returned a Book', 'Returned a Book'],
      ['Borrowed a Book', null],
    ]);
    const desk = await askConsole(server, 'GET', 'console/feed', librarian);
    expect(
      (desk.body as { entries: { resource_name: string }[] }).entries.map((entry) => entry.resource_name),
    ).toEqual(['Took Out a Book', 'Borrowed a Book']);
    const report = await askConsole(
      server,
      'GET',
      `console/reports/usage.csv?from=${from}&to=${server.clock.now}`,
      librarian,
    );
    // Cell 4 of a row is the resource name, header first. The report runs oldest first, the
    // reverse of the history and the feed.
    expect(parseCsv(report.body as string).map((row) => row[4])).toEqual([
      'Resource',
      'Borrowed a Book',
      'Took Out a Book',
    ]);
  });
});

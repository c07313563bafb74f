// Page 1 of the station list as the stand-in server sends it to a logged-in user: the
// payload of the pipeline and decode benchmarks.
import { createHash } from 'node:crypto';
import { startServer, STATION_LIST_PATH as LIST_PATH } from '../../server/app';
import { DEMO_PASSWORD, DEMO_USER } from './served';

const PARAMS = { page: 1, rows: 30, searchName: '' };

/** The text of page 1 as the stand-in server sends it for a logged-in user. */
export async function stationPageText(): Promise<string> {
  const server = await startServer({ port: 0, stations: 3000, password: DEMO_PASSWORD, faults: false });
  try {
    const post = (path: string, body: unknown, query = '', jwt = '') =>
      fetch(`${server.url}${path}${query}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', uwebJwt: jwt },
        body: JSON.stringify(body),
      }).then((r) => r.text());
    const userPwd = createHash('md5').update(DEMO_PASSWORD, 'utf8').digest('hex');
    const login = JSON.parse(
      await post('/zelapi/brev/v2/login', { rootMenuNo: '300000', userName: DEMO_USER, userPwd, domain: '' }),
    ) as { data?: { sid?: string; uwebJwt?: string } };
    const sid = login.data?.sid ?? '';
    const jwt = login.data?.uwebJwt ?? '';
    const text = await post(LIST_PATH, PARAMS, `?page=1&rows=30&searchName=&sid=${sid}&isApp=1`, jwt);
    if (!text.startsWith('{"code":200')) throw new Error(`the stand-in server answered ${text.slice(0, 80)}`);
    return text;
  } finally {
    await server.close();
  }
}

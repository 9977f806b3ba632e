// Builders for the upload tab tests: the scripted server (JSON routes and file uploads), picked
// photographs and the screen itself.
import { mountScreen, serveJson, ok, type RenderedApp, type RouteValue, type JsonServer } from '../../helpers/app';
import type { MemoryControl } from '@/platform/memory';
import type { UploadRequest } from '@/platform';
import type { GroupedTags, TagRecord } from '@/api/types/image';

export const MiB = 1024 * 1024;

/**
 * extra is spread last, so a test can replace any field here, the id included.
 */
export const tag = (id: number, name: string, extra: Partial<TagRecord> = {}): TagRecord => ({ id, name, icon: '#', color: '#3366cc', ...extra });

/**
 * Key order matters: the hot row takes the first seven tags across categories, here the five under
 * theme plus ids 6 and 7 from scene.
 */
export const TAGS: GroupedTags = {
  theme: [tag(1, '人像'), tag(2, '风光'), tag(3, '街拍'), tag(4, '建筑'), tag(5, '静物')],
  scene: [tag(6, '城市'), tag(7, '海边'), tag(8, '森林'), tag(9, '夜景')],
  style: [tag(10, '胶片')],
};

export interface PickedFile {
  name: string;
  /**
   * In bytes; pickNext answers 2 MiB when it is left out.
   */
  size?: number;
}

export interface UploadServer {
  json: JsonServer;
  /** multipart uploads to a path ("/images/upload-file") */
  uploads(path: string): UploadRequest[];
}

export interface UploadOptions {
  tags?: GroupedTags;
  activities?: unknown;
  groups?: unknown[];
  extra?: Record<string, RouteValue>;
  storage?: Record<string, unknown>;
  /** answers a file upload; by default every upload is stored */
  onUpload?: (req: UploadRequest, n: number) => { code: number; message?: string; data?: unknown } | Error | undefined;
}

/**
 * Module-level and not reset by openUpload, so the number in a stored address depends on what ran
 * before; tests match such addresses by pattern.
 */
let stored = 0;
export const storedFile = (n: number) => ({ originalUrl: `/media/o/${n}.jpg`, thumbnailUrl: `/media/t/${n}.jpg`, width: 800 + n, height: 600 + n });

export async function openUpload(opts: UploadOptions = {}): Promise<{ app: RenderedApp; server: UploadServer }> {
  // Assigned inside beforeStart, which has to run before mountScreen resolves for the returned
  // server to hold it.
  let json!: JsonServer;
  const all: UploadRequest[] = [];
  const app = await mountScreen('/pages/upload/upload', {}, {
    storage: { token: 't1', user: { id: 1, username: 'demo' }, ...(opts.storage ?? {}) },
    beforeStart: (control) => {
      json = serveJson(control, {
        'GET /tags/grouped': ok(opts.tags ?? TAGS),
        'GET /activities/available-for-submission': ok(opts.activities ?? { activities: [], myCounts: {} }),
        'GET /groups': ok(opts.groups ?? []),
        'POST /images/upload': ok({ id: 99, rewarded: true }),
        'GET /daily-rewards/stats': ok({ uploadRemaining: 5 }),
        'POST /ai/analyze': ok({ title: 'AI标题', description: 'AI描述' }),
        ...(opts.extra ?? {}),
      });
      control.onUpload((req) => {
        all.push(req);
        // Counts uploads to either path, this one included, so onUpload sees 1 for the first.
        const n = all.length;
        // An onUpload that returns undefined leaves the request to the default answer, and only
        // then does stored go up.
        const answer = opts.onUpload?.(req, n) ?? ok(req.url.endsWith('/upload-file') ? storedFile(++stored) : { id: 100 + n, rewarded: true });
        // An Error is handed on as a transport failure; a refusal still travels as status 200 with
        // its code in the body.
        if (answer instanceof Error) return answer;
        return { statusCode: 200, data: JSON.stringify(answer) };
      });
    },
  });
  await app.flush();
  // Filters on each call, so it also sees uploads made later. The match is on the end of the
  // address: "/images/upload" does not take in "/images/upload-file".
  return { app, server: { json, uploads: (path) => all.filter((r) => r.url.endsWith(path)) } };
}

/** The member picks these files next; answers their paths. */
export function pickNext(control: MemoryControl, files: PickedFile[]): string[] {
  const paths = files.map((f) => `_temp/${f.name}`);
  control.onChooseImage(() =>
    files.map((f, i) => ({ path: paths[i], size: f.size ?? 2 * MiB, name: f.name, width: 4000, height: 3000 })),
  );
  return paths;
}

/**
 * The prompt to choose exists while the list is empty and the add card while it is partly filled,
 * so append has to fit the state of the screen.
 */
export async function pick(app: RenderedApp, files: PickedFile[], append = false): Promise<string[]> {
  const paths = pickNext(app.control, files);
  await app.tap(append ? '[data-testid=upload-add]' : '[data-testid=upload-choose]');
  await app.flush();
  return paths;
}

export const jpgs = (n: number, prefix = 'p'): PickedFile[] => Array.from({ length: n }, (_, i) => ({ name: `${prefix}${i + 1}.jpg` }));

/** The paths the screen holds, as its cards show them (in order). */
export function shownPhotos(app: RenderedApp): string[] {
  // A card that fell back to its extension tile has no img and is left out.
  return app.findAll('[data-testid=upload-picture-area] img').map((el) => el.getAttribute('src') ?? '');
}

export const publishButton = (app: RenderedApp) => app.find('[data-testid=upload-publish]') as HTMLButtonElement | null;

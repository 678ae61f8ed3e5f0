// Every screen of the road at 390 px, at 320 px and at 200 % zoom (195 × 422
// at device scale 2), in Firefox and WebKit: the checks of e2e/text-size.spec.ts
// in Chromium, through the same page-side probes and the same judgments.
import * as fs from 'node:fs';

import {
  AGREEMENT_COLUMN,
  AGREEMENT_TEXT,
  AGREEMENT_WHOLE,
  BAR_TARGETS,
  barTargetProblems,
  LOGIN_WHOLE,
  loginPictureProblems,
  PURCHASE_SUCCESS_BOXES,
  purchaseSuccessProblems,
  reachProblems,
  SPLASH_BOXES,
  splashProblems,
  textColumnProblems,
  wholeProblems,
} from '../layout-checks';
import {
  type BoxQuery,
  elementBoxes,
  findMisfits,
  layoutStill,
  loneLastGlyphs,
  scrolledToEnd,
  textColumnWidth,
} from '../layout-probes';
import { type Json, pageSource, waitFor } from './driver';
import { appUrl, authorise, type Case, control, coursePro, FRAME, Road, signIn } from './road';

const SHOTS = 'e2e-results/screenshots';
const DOCUMENT_FRAME = 'iframe[data-testid="document-view"]';

interface Size {
  name: string;
  width: number;
  height: number;
  scale: number;
}

const SIZES: Size[] = [
  { name: '390', width: 390, height: 844, scale: 1 },
  { name: '320', width: 320, height: 568, scale: 1 },
  { name: '200', width: 195, height: 422, scale: 2 },
];

const probes = {
  elementBoxes: pageSource(elementBoxes),
  findMisfits: pageSource(findMisfits),
  layoutStill: pageSource(layoutStill),
  loneLastGlyphs: pageSource(loneLastGlyphs),
  scrolledToEnd: pageSource(scrolledToEnd),
  textColumnWidth: pageSource(textColumnWidth),
};

// Page-side: the document's frames, each marked for a selector and named as
// the problems name it. The app's frames hold no frames of their own.
const MARK_FRAMES = `() => Array.from(document.querySelectorAll('iframe')).map((frame, i) => {
  frame.setAttribute('data-e2e-frame', String(i));
  return frame.name || frame.getAttribute('data-testid') || frame.src;
})`;

/** One screen size's look at the app in one engine's window. */
class Look {
  constructor(
    readonly road: Road,
    readonly size: Size,
  ) {}

  get zoomed() {
    return this.size.name === '200';
  }

  private async evaluate<T>(source: string, ...args: Json[]): Promise<T> {
    await this.road.use();
    return this.road.driver.evaluate<T>(source, ...args);
  }

  boxes(queries: BoxQuery[]) {
    return this.evaluate<ReturnType<typeof elementBoxes>>(
      probes.elementBoxes,
      queries as unknown as Json,
    );
  }

  /** Waits until nothing on the screen moves or fades between two looks (entrances done). */
  async still() {
    await this.evaluate(probes.layoutStill);
    await waitFor('the screen to hold still', async () => {
      await new Promise((done) => setTimeout(done, 150));
      return this.evaluate<boolean>(probes.layoutStill);
    });
  }

  expect(screen: string, problems: string[]) {
    if (problems.length > 0) throw new Error(`${screen}: ${problems.join('; ')}`);
  }

  /** The screen and the pages in its frames fit their width, and their texts wrap whole. */
  async fits(screen: string) {
    const problems = await this.evaluate<string[]>(probes.findMisfits);
    const frames = await this.evaluate<string[]>(MARK_FRAMES);
    for (const [i, name] of frames.entries()) {
      await this.road.use(`iframe[data-e2e-frame="${i}"]`);
      for (const problem of await this.road.driver.evaluate<string[]>(probes.findMisfits)) {
        problems.push(`frame ${name}: ${problem}`);
      }
    }
    // The app's own buttons: a label wraps by words, never one glyph alone on its last line.
    const lone = await this.evaluate<{ label: string; lines: number[] }[]>(probes.loneLastGlyphs);
    for (const { label, lines } of lone) {
      problems.push(`the button "${label}" stands ${lines.join('/')} glyphs a line`);
    }
    await this.screenshot(screen);
    this.expect(screen, problems);
  }

  /** Brought into view, each element lies inside the screen and shows all its text. */
  async whole(screen: string, queries: BoxQuery[]) {
    const problems: string[] = [];
    for (const query of queries) {
      const { viewport, boxes } = await this.boxes([{ ...query, scrollIntoView: true }]);
      problems.push(...wholeProblems(query.name, boxes[query.name], viewport));
    }
    this.expect(screen, problems);
  }

  async screenshot(screen: string) {
    try {
      fs.mkdirSync(SHOTS, { recursive: true });
      const file = `${this.road.driver.engine}-fit-${screen.replace(/\W+/g, '-')}-${this.size.name}`;
      fs.writeFileSync(`${SHOTS}/${file}.png`, await this.road.driver.screenshot());
    } catch {
      // A screenshot is for looking at; the checks stand without it.
    }
  }
}

async function look(road: Road, size: Size) {
  const scale = await road.useScreen(size.width, size.height, size.scale);
  // WebDriver classic sets no device scale: WebKit lays the page out at 195
  // CSS pixels all the same, which is all the layout sees (see useScreen).
  if (scale !== size.scale && road.driver.engine !== 'webkit') {
    throw new Error(`the window took scale ${scale}, not ${size.scale}`);
  }
  return new Look(road, size);
}

async function agreedTo(road: Road, learner: string) {
  await signIn(road, learner);
  await road.tap({ text: '同意并继续' });
}

async function purchased(road: Road) {
  await agreedTo(road, 'learner-lin');
  await road.see({ text: '购买成功' }, null, 20_000);
}

const screens = (size: Size): Case[] => [
  {
    name: 'the login screen, the agreement dialog and the documents',
    async run(road) {
      const screen = await look(road, size);
      await road.openApp(appUrl());
      await road.see({ testId: 'login' });
      await screen.still();
      await screen.fits('login');
      if (screen.zoomed) {
        await screen.whole('login', LOGIN_WHOLE);
        const { viewport, boxes } = await screen.boxes([{ name: 'picture', pictureIn: 'login' }]);
        screen.expect('login', loginPictureProblems(boxes.picture, viewport));
      }

      await authorise(road);
      await road.see({ text: '用户协议与隐私政策' });
      await screen.still();
      await screen.fits('agreement dialog');
      if (screen.zoomed) {
        await screen.whole('agreement dialog', AGREEMENT_WHOLE);
        await road.use();
        const viewport = { width: size.width, height: size.height };
        const reach = await road.driver.evaluate<ReturnType<typeof scrolledToEnd>>(
          probes.scrolledToEnd,
          AGREEMENT_TEXT,
        );
        const column = await road.driver.evaluate<number | null>(
          probes.textColumnWidth,
          AGREEMENT_COLUMN,
        );
        screen.expect('agreement dialog', [
          ...reachProblems(reach, viewport),
          ...textColumnProblems(column, viewport),
        ]);
      }

      for (const [link, name] of [
        ['《用户协议》', 'protocol'],
        ['《隐私政策》', 'privacy'],
      ]) {
        await road.tap({ text: link });
        await road.see({ testId: 'document' }, DOCUMENT_FRAME);
        await screen.still();
        await screen.fits(`document ${name}`);
        await road.tap({ testId: 'back' });
        await road.see({ text: '用户协议与隐私政策' });
      }
    },
  },
  {
    name: 'the sales page, without and with its bar',
    async run(road) {
      const screen = await look(road, size);
      await agreedTo(road, 'learner-new');
      await road.see({ testId: 'course-title' }, FRAME);
      await screen.still();
      await screen.fits('sales page');

      await road.tap({ testId: 'detail-link' }, FRAME);
      await road.see({ testId: 'detail-course' }, FRAME);
      await road.see({ testId: 'web-view-bar' });
      await screen.still();
      await screen.fits('sales page with its bar');
      const { viewport, boxes } = await screen.boxes(BAR_TARGETS);
      screen.expect('sales page with its bar', barTargetProblems(boxes, viewport));
    },
  },
  {
    name: 'the purchase success screen with its steps and its dialog',
    async run(road) {
      const screen = await look(road, size);
      await purchased(road);
      await screen.still();
      await screen.fits('purchase success');
      const { viewport, boxes } = await screen.boxes(PURCHASE_SUCCESS_BOXES);
      screen.expect('purchase success', purchaseSuccessProblems(boxes, viewport));

      await road.use();
      await road.driver.evaluate(
        '() => localStorage.setItem("vandrel.sandbox.storagePermission", "denied")',
      );
      await road.tap({ testId: 'save-qr-code' });
      await road.see({ text: '存储权限设置' });
      await screen.still();
      await screen.fits('storage dialog');
      await road.tap({ text: '取消' });
      await road.gone({ text: '存储权限设置' });
    },
  },
  {
    name: 'the splash, held by a course service that does not answer',
    async run(road) {
      const screen = await look(road, size);
      await purchased(road);
      await control(coursePro(), '/sandbox/faults', {
        path: '/api/mp/mall/app_waiting',
        status: 503,
      });
      await road.reloadApp();
      await road.see({ text: '网络异常，请检查网络后重试' }, null, 20_000);
      await screen.still();
      await screen.fits('splash');
      // The logo keeps its 60 above the bottom edge (no inset in the browser);
      // what is above it scrolls, and "重试" stays clear of it.
      const { viewport, boxes } = await screen.boxes(SPLASH_BOXES);
      const problems = splashProblems(viewport, boxes);
      screen.expect('splash', [...problems.logo, ...problems.retry]);
      await road.tap({ text: '重试' });
      await road.see({ text: '购买成功' }, null, 20_000);
    },
  },
  {
    name: 'the NotFound page',
    async run(road) {
      const screen = await look(road, size);
      await road.openApp(`${coursePro()}/no-such-page`);
      await road.see({ text: '页面不存在' });
      await screen.still();
      await screen.fits('not found');
    },
  },
];

export const layoutCases = (): Case[] =>
  SIZES.flatMap((size) =>
    screens(size).map((screen) => ({
      ...screen,
      name: `every screen ${size.name === '200' ? 'at 200 % zoom' : `${size.name} px wide`} › ${screen.name}`,
    })),
  );

// The photo editor on a 12 MP photo, as the app opens it from a photo's full-screen view: the
// editor's module loaded on first use, the photo read from the phone's files, the marks burnt onto
// the full photo in the worker on "Save". bench/markup.mjs times `benchMarkupOpen` and
// `benchMarkupSave` and watches the browser's memory.
import { createRoot } from 'react-dom/client';
import { AppBloc } from '../../src/BLoCs/app_bloc';
import { Environment } from '../../src/BLoCs/environment';
import { UploadObject } from '../../src/BLoCs/uploads_bloc';
import { openMarkupEditor } from '../../src/common/kept_photo_view';
import { logSink } from '../../src/developerTools/developer_bloc';
import { BrowserMarkupBurner } from '../../src/platform/markup/browser_markup';
import { PageContext } from '../../src/platform/page_stack/page_context';
import { PageStack } from '../../src/platform/page_stack/page_stack';
import { createFakePlatform } from '../../src/testing/platform/fake_platform';
import { TestApp } from '../../src/testing/test_app';

logSink.toConsole = false;

declare global {
  interface Window {
    benchMarkupReady?: { photoBytes: number } | { error: string };
    benchMarkupOpen?: () => Promise<number>;
    benchMarkupSave?: () => Promise<number>;
  }
}

const width = 4000;
const height = 3000;
const path = '/tmp/image-bench-markup.png';
const platform = { ...createFakePlatform(), markup: new BrowserMarkupBurner() };
const hub = new AppBloc(new Environment('Dev', '127.0.0.1:9'), platform);
const stack = new PageStack();
const root = new PageContext(stack, null, 'root');

/** A 12 MP JPEG with enough detail to weigh what a camera photo weighs. */
async function photo(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2d context');
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, 'hsl(30, 60%, 55%)');
  gradient.addColorStop(1, 'hsl(150, 50%, 35%)');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  let state = 7919;
  const random = () => (state = (state * 48271) % 2147483647) / 2147483647;
  for (let shape = 0; shape < 6000; shape++) {
    context.fillStyle = `hsla(${random() * 360}, 70%, ${30 + random() * 50}%, 0.6)`;
    context.fillRect(random() * width, random() * height, 4 + random() * 60, 4 + random() * 60);
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

/** Resolves once `find` gives an element, looking at every frame. */
async function until<T>(find: () => T | null): Promise<T> {
  for (;;) {
    const found = find();
    if (found !== null) return found;
    await frame();
  }
}

async function prepare(): Promise<{ photoBytes: number }> {
  const bytes = await photo();
  await platform.files.write(path, bytes);
  hub.uploadsBloc.files.push(new UploadObject({ path }, 'q16', 'defect-1'));
  const container = document.getElementById('root');
  if (container === null) throw new Error('no #root');
  createRoot(container).render(
    <TestApp hub={hub} stack={stack}>
      {null}
    </TestApp>,
  );
  return { photoBytes: bytes.length };
}

/** From the tap on "Mark up" to the paint of the photo on the drawing surface. */
window.benchMarkupOpen = async () => {
  stack.closeAll();
  await until(() => (document.querySelector('[data-testid="markup_editor"]') === null ? true : null));
  const start = performance.now();
  void openMarkupEditor(root, path, 'Photo 1');
  await until(() => document.querySelector('[data-testid="markup_canvas"]'));
  await frame();
  return (await frame()) - start;
};

function pointer(target: Element, type: string, x: number, y: number): void {
  target.dispatchEvent(
    new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1, pointerType: 'touch' }),
  );
}

/** An arrow drawn, then from the tap on "Save" to the editor closed with the marked copy kept. */
window.benchMarkupSave = async () => {
  const canvas = await until(() => document.querySelector('[data-testid="markup_canvas"]'));
  const box = canvas.getBoundingClientRect();
  pointer(canvas, 'pointerdown', box.left + box.width * 0.2, box.top + box.height * 0.5);
  for (let step = 1; step <= 8; step++) {
    pointer(canvas, 'pointermove', box.left + box.width * (0.2 + step * 0.07), box.top + box.height * 0.5);
  }
  pointer(canvas, 'pointerup', box.left + box.width * 0.76, box.top + box.height * 0.5);
  const save = await until(() => {
    const button = [...document.querySelectorAll('button')].find((each) => each.textContent === 'Save');
    return button && !button.disabled ? button : null;
  });
  const before = hub.uploadsBloc.markedCopyOf(path);
  const start = performance.now();
  save.click();
  await until(() =>
    document.querySelector('[data-testid="markup_editor"]') === null &&
    hub.uploadsBloc.markedCopyOf(path) !== before
      ? true
      : null,
  );
  return (await frame()) - start;
};

prepare().then(
  (ready) => {
    window.benchMarkupReady = ready;
  },
  (error: unknown) => {
    window.benchMarkupReady = { error: String(error) };
  },
);

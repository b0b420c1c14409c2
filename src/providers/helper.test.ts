import { TestBed } from '@angular/core/testing';
import { Helper } from './helper';
import type { ITreeNode } from '../model/tree-node';

/** Overlays on screen: in the document and presented. */
const shown = (tag: 'ion-loading' | 'ion-toast'): HTMLElement[] =>
  Array.from(document.querySelectorAll<HTMLElement & { presented?: boolean }>(tag)).filter(
    (el) => el.presented,
  );
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 50));

describe('Helper notices and wait indicators (Ionic overlays)', () => {
  let helper: Helper;
  beforeEach(() => (helper = TestBed.inject(Helper)));
  afterEach(() => document.querySelectorAll('ion-loading, ion-toast').forEach((el) => el.remove()));

  it('shows a notice at the bottom for 5 s with a close button', async () => {
    await helper.showToast('Ошибка авторизации.');
    const [toast] = shown('ion-toast') as HTMLIonToastElement[];
    expect(toast.message).toBe('Ошибка авторизации.');
    expect(toast.position).toBe('bottom');
    expect(toast.duration).toBe(5000);
    expect(toast.buttons).toEqual([{ text: 'Закрыть', role: 'cancel' }]);
  });

  describe('notice anchor', () => {
    /** An element as the browser lays it out: jsdom lays nothing out, so its offsetParent is set by hand. */
    function element(laidOut: boolean): HTMLElement {
      const el = document.createElement('span');
      document.body.append(el);
      Object.defineProperty(el, 'offsetParent', { get: () => (laidOut ? document.body : null) });
      return el;
    }
    const lastToast = (): HTMLIonToastElement => shown('ion-toast').at(-1) as HTMLIonToastElement;

    it('opens notices above the anchor while it is laid out, and at the bottom once it is released', async () => {
      const fab = element(true);
      helper.anchorNoticesAbove(fab);
      await helper.showToast('one');
      expect(lastToast().positionAnchor).toBe(fab);
      expect(lastToast().position).toBe('bottom');

      helper.releaseNoticeAnchor(fab);
      await helper.showToast('two');
      expect(lastToast().positionAnchor).toBeUndefined();
      fab.remove();
    });

    it('ignores an anchor that is hidden or gone from the document', async () => {
      const hidden = element(false);
      helper.anchorNoticesAbove(hidden);
      await helper.showToast('hidden');
      expect(lastToast().positionAnchor).toBeUndefined();

      const gone = element(true);
      helper.anchorNoticesAbove(gone);
      gone.remove();
      await helper.showToast('gone');
      expect(lastToast().positionAnchor).toBeUndefined();
      hidden.remove();
    });

    it('a screen releasing its old anchor leaves a newer one in place', async () => {
      const old = element(true);
      const newer = element(true);
      helper.anchorNoticesAbove(old);
      helper.anchorNoticesAbove(newer);
      helper.releaseNoticeAnchor(old);
      await helper.showToast('kept');
      expect(lastToast().positionAnchor).toBe(newer);
      helper.releaseNoticeAnchor(newer);
      old.remove();
      newer.remove();
    });
  });

  it('shows a modal wait indicator with the message', async () => {
    await helper.showLoading('Пожалуйста подождите...');
    const [loading] = shown('ion-loading') as HTMLIonLoadingElement[];
    expect(loading.message).toBe('Пожалуйста подождите...');
    expect(loading.backdropDismiss).toBe(false);
    expect(loading.showBackdrop).toBe(true);
  });

  it('a notice closes the wait indicator', async () => {
    await helper.showLoading('wait');
    await helper.showToast('failed');
    await settle();
    expect(shown('ion-loading')).toHaveLength(0);
    expect(shown('ion-toast')).toHaveLength(1);
  });

  it('a wait indicator closes the notice', async () => {
    await helper.showToast('note');
    await helper.showLoading('wait');
    await settle();
    expect(shown('ion-toast')).toHaveLength(0);
    expect(shown('ion-loading')).toHaveLength(1);
  });

  it('a second notice replaces the first, a second wait indicator the first', async () => {
    await helper.showToast('one');
    await helper.showToast('two');
    await helper.showLoading('a');
    await helper.showLoading('b');
    await settle();
    expect(shown('ion-loading').map((el) => (el as HTMLIonLoadingElement).message)).toEqual(['b']);
    await helper.showToast('three');
    await settle();
    expect(shown('ion-toast').map((el) => (el as HTMLIonToastElement).message)).toEqual(['three']);
  });

  it('dissmissLoading after a notice has closed the wait indicator does nothing', async () => {
    await helper.showLoading('wait');
    await helper.showToast('failed');
    await helper.dissmissLoading();
    await settle();
    expect(shown('ion-toast')).toHaveLength(1);
    expect(shown('ion-loading')).toHaveLength(0);
  });

  it('dissmissLoading with nothing held does nothing', async () => {
    await expect(helper.dissmissLoading()).resolves.toBeUndefined();
  });

  it.each([
    ['dissmissLoading', (h: Helper) => h.dissmissLoading()],
    ['a notice', (h: Helper) => h.showToast('failed at once')],
  ])('%s while the wait indicator is still appearing still closes it', async (_case, close) => {
    const appearing = helper.showLoading('wait');
    await close(helper);
    await appearing;
    await settle();
    expect(shown('ion-loading')).toHaveLength(0);
    expect(document.querySelectorAll('ion-loading')).toHaveLength(0);
  });

  it('a wait indicator shown right after another leaves only the second', async () => {
    void helper.showLoading('first');
    await helper.showLoading('second');
    await settle();
    expect(shown('ion-loading').map((el) => (el as HTMLIonLoadingElement).message)).toEqual(['second']);
    await helper.dissmissLoading();
    await settle();
    expect(document.querySelectorAll('ion-loading')).toHaveLength(0);
  });
});

describe('Helper.guid', () => {
  const helper = (): Helper => TestBed.inject(Helper);
  afterEach(() => vi.restoreAllMocks());

  it('gives 36 characters: 8-4-4-4-12 lowercase hex digits', () => {
    for (let i = 0; i < 50; i++)
      expect(helper().guid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  it.each([
    ['0 gives a group of zeros', 0, '0000'],
    ['just under 1 gives ffff', 0.99999999, 'ffff'],
    ['one half gives 8000', 0.5, '8000'],
    ['a small value keeps its leading zeros', 1 / 65536, '0001'],
  ])('each four digits are one random value: %s', (_case, r, group) => {
    vi.spyOn(Math, 'random').mockReturnValue(r);
    expect(helper().guid()).toBe(`${group}${group}-${group}-${group}-${group}-${group}${group}${group}`);
  });

  it('draws each group of four independently (no fixed version digit)', () => {
    const values = [0, 0.25, 0.5, 0.75, 0.0625, 0.125, 0.375, 0.875];
    let i = 0;
    vi.spyOn(Math, 'random').mockImplementation(() => values[i++]);
    expect(helper().guid()).toBe('00004000-8000-c000-1000-20006000e000');
  });
});

describe('Helper.customArraySort and customArrayInsert', () => {
  const node = (name: string): ITreeNode => ({
    name,
    IsGroup: false,
    iconCls: 'object-leaf',
    id: name,
    real_id: 1,
  });

  it('sorts in place by UTF-16 code units: Latin capitals, small, then Cyrillic; Ё before А, ё after я', () => {
    const list = ['я', 'ё', 'А', 'Ё', 'b', 'B', 'a', 'Я', 'Z', '10', '9'].map(node);
    const result = TestBed.inject(Helper).customArraySort(list);
    expect(result).toBe(list);
    expect(list.map((n) => n.name)).toEqual(['10', '9', 'B', 'Z', 'a', 'b', 'Ё', 'А', 'Я', 'я', 'ё']);
  });

  it('compares whole names, shorter prefix first', () => {
    const list = ['ab', 'a', 'abc', 'Ab'].map(node);
    TestBed.inject(Helper).customArraySort(list);
    expect(list.map((n) => n.name)).toEqual(['Ab', 'a', 'ab', 'abc']);
  });

  it('appends at the end', () => {
    const list = [1, 2];
    TestBed.inject(Helper).customArrayInsert(list, 0);
    expect(list).toEqual([1, 2, 0]);
  });
});

/*
 * Drives IonicDialogs with fake overlays and factories whose creations stay pending until the test
 * releases them. A test asks for a popup or the loading overlay, may look at the state while the
 * creation is still pending, calls finishAll to let it through, and then closes the fake with a
 * role as a tap would. Holding the creation back makes the orders of show, hide and creation
 * repeatable. Popups stay unanswered until their fake is dismissed, so a test must not await the
 * answer before that.
 */
import { describe, expect, it, vi } from 'vitest';
import { IonicDialogs, type OverlayElement } from './IonicDialogs';

/**
 * Records what was done to it. The dismissal is one promise made with the object, so onDidDismiss
 * gives the same outcome whether it is asked for before or after dismiss, and only the first
 * dismiss sets the role.
 */
class FakeOverlay implements OverlayElement {
  presented = false;
  dismissed = false;
  removed = false;
  private closed!: (dismissal: { role?: string }) => void;
  /**
   * The promise executor runs at once, so `closed` is set before dismiss can be called. Keep this
   * field below `closed`: with standard class fields, a later bare declaration would reset it to
   * undefined.
   */
  private readonly closing = new Promise<{ role?: string }>((resolve) => (this.closed = resolve));
  present = vi.fn(async () => {
    this.presented = true;
  });
  dismiss = vi.fn(async (_data?: unknown, role?: string) => {
    this.dismissed = true;
    this.closed({ role });
    return true;
  });
  onDidDismiss(): Promise<{ role?: string }> {
    return this.closing;
  }
  remove(): void {
    this.removed = true;
  }
}

/** An overlay factory whose creations finish when the test says so. */
function heldFactory() {
  const made: FakeOverlay[] = [];
  const finish: (() => void)[] = [];
  const options: unknown[] = [];
  return {
    made,
    options,
    finishAll: async () => {
      // Emptying the list first means a later finishAll releases only the creations asked for
      // since.
      finish.splice(0).forEach((done) => done());
      // A zero timeout runs after the queued promise callbacks, so present, remove or dismiss have
      // been called on the fakes by the time this returns. With nothing pending, finishAll still
      // serves as that wait.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    create: (opts: unknown) => {
      options.push(opts);
      const overlay = new FakeOverlay();
      // Recorded when asked for, not when finished, so `made` also counts overlays still on their
      // way.
      made.push(overlay);
      return new Promise<FakeOverlay>((resolve) => finish.push(() => resolve(overlay)));
    },
  };
}

function createTestDialogs() {
  const alerts = heldFactory();
  const loadings = heldFactory();
  const systemAlerts: string[] = [];
  // An object rather than a plain boolean, so that a test can flip the flag after the dialogs were
  // built.
  const page = { sheetShown: false };
  const dialogs = new IonicDialogs(
    alerts,
    loadings,
    (text) => systemAlerts.push(text),
    () => page.sheetShown,
  );
  return { dialogs, alerts, loadings, systemAlerts, page };
}

describe('alert popup', () => {
  it('resolves only once the popup has been dismissed, with an OK button that has a role', async () => {
    const { dialogs, alerts } = createTestDialogs();
    let settled = false;
    const done = dialogs.alert('Login Failed', 'Password has expired', 'OK').then(() => {
      settled = true;
    });
    await alerts.finishAll();
    expect(alerts.made[0].presented).toBe(true);
    expect(alerts.options[0]).toEqual({
      header: 'Login Failed',
      message: 'Password has expired',
      buttons: [{ text: 'OK', role: 'confirm' }],
      backdropDismiss: false,
    });
    // Presenting is not enough: the alert is still waiting for onDidDismiss.
    expect(settled).toBe(false);
    await alerts.made[0].dismiss();
    await done;
    expect(settled).toBe(true);
  });
});

describe('confirmation popup', () => {
  const question = {
    title: 'Delete Deposit',
    text: 'Delete this deposit of 3 checks for $1,234.50?',
    confirmLabel: 'Delete',
    cancelLabel: 'Cancel',
  };

  // The answer is true only when the closing role equals the go-ahead role of that question. In
  // the last row the go-ahead is "confirm", so "destructive" gives false.
  it.each([
    { destructive: true, role: 'destructive', answer: true },
    { destructive: true, role: 'cancel', answer: false },
    { destructive: true, role: 'backdrop', answer: false },
    { destructive: false, role: 'confirm', answer: true },
    { destructive: false, role: 'cancel', answer: false },
    // The go-ahead role of the other kind of question is not this question's go-ahead.
    { destructive: false, role: 'destructive', answer: false },
  ])(
    'destructive $destructive, closed by role $role: $answer',
    async ({ destructive, role, answer }) => {
      const { dialogs, alerts } = createTestDialogs();
      const answered = dialogs.confirm({ ...question, destructive });
      await alerts.finishAll();
      expect(alerts.made[0].presented).toBe(true);
      expect(alerts.options[0]).toEqual({
        header: 'Delete Deposit',
        message: 'Delete this deposit of 3 checks for $1,234.50?',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Delete', role: destructive ? 'destructive' : 'confirm' },
        ],
        backdropDismiss: true,
      });
      await alerts.made[0].dismiss(undefined, role);
      expect(await answered).toBe(answer);
    },
  );
});

describe('loading overlay', () => {
  it('is not counted: one hide removes it after several shows', async () => {
    const { dialogs, loadings } = createTestDialogs();
    dialogs.showLoading();
    // The first show has already stored its opening, although the overlay is not made yet, so this
    // call returns early and a single creation is asked for.
    dialogs.showLoading();
    await loadings.finishAll();
    dialogs.showLoading();
    expect(loadings.made).toHaveLength(1);
    dialogs.hideLoading();
    // The dismissal hangs on the promise of the shown overlay, so it comes a little after
    // hideLoading returns. No creation is pending here; this only waits.
    await loadings.finishAll();
    expect(loadings.made[0].dismissed).toBe(true);
  });

  it('hidden before it was made, it never shows', async () => {
    const { dialogs, loadings } = createTestDialogs();
    dialogs.showLoading();
    dialogs.hideLoading();
    await loadings.finishAll();
    // The hide cleared the current opening, so the finished overlay finds its id no longer
    // current, is removed without being presented, and leaves the hide nothing to dismiss.
    expect(loadings.made[0]).toMatchObject({ presented: false, removed: true });
  });

  it('shown again while a hidden one is still being made, exactly one shows and one hide removes it', async () => {
    const { dialogs, loadings } = createTestDialogs();
    dialogs.showLoading();
    dialogs.hideLoading();
    dialogs.showLoading();
    await loadings.finishAll();
    // The openings have ids 1 and 2. When both creations finish the current id is 2, so the first
    // is removed and the second presented.
    expect(loadings.made.map((overlay) => overlay.presented)).toEqual([false, true]);
    dialogs.hideLoading();
    await loadings.finishAll();
    expect(loadings.made[1].dismissed).toBe(true);
  });

  it('a hide with nothing shown does nothing', () => {
    const { dialogs, loadings } = createTestDialogs();
    dialogs.hideLoading();
    expect(loadings.made).toHaveLength(0);
  });
});

describe('what covers the screen', () => {
  it('a popup from the moment it is asked for until dismissed, failed or not', async () => {
    const { dialogs, alerts } = createTestDialogs();
    expect(dialogs.covered()).toBe(false);
    const answered = dialogs.confirm({
      title: 'Delete Check',
      text: 'Delete this check?',
      confirmLabel: 'Delete',
      cancelLabel: 'Cancel',
    });
    // The popup is counted before the first await, so the screen is covered although no overlay
    // exists yet.
    expect(dialogs.covered()).toBe(true);
    await alerts.finishAll();
    expect(dialogs.covered()).toBe(true);
    await alerts.made[0]!.dismiss(undefined, 'cancel');
    expect(await answered).toBe(false);
    // The count is lowered before the answer resolves, so no further wait is needed.
    expect(dialogs.covered()).toBe(false);

    // A factory that rejects must not leave the screen covered for good: the count is lowered in a
    // finally, and the error still reaches the caller.
    const failing = new IonicDialogs(
      { create: () => Promise.reject(new Error('no overlay')) },
      heldFactory(),
      () => undefined,
      () => false,
    );
    await expect(failing.alert('Title', 'Text', 'OK')).rejects.toThrow('no overlay');
    expect(failing.covered()).toBe(false);
  });

  it('the loading overlay from show to hide, and any sheet of the toolkit', async () => {
    const { dialogs, page } = createTestDialogs();
    dialogs.showLoading();
    expect(dialogs.covered()).toBe(true);
    dialogs.hideLoading();
    // Uncovered as soon as hide is called, even though the creation is still pending.
    expect(dialogs.covered()).toBe(false);
    page.sheetShown = true;
    expect(dialogs.covered()).toBe(true);
  });
});

it('the system alert shows the text as it is', () => {
  const { dialogs, systemAlerts } = createTestDialogs();
  dialogs.systemAlert('Check Image plugin failed:No camera');
  expect(systemAlerts).toEqual(['Check Image plugin failed:No camera']);
});

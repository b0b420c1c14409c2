import { SessionChannel } from './session-channel';

// Two tabs are two channels of the same name; BroadcastChannel delivers a task later.
const delivered = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('SessionChannel', () => {
  let here: SessionChannel;
  let there: SessionChannel;
  beforeEach(() => {
    here = new SessionChannel();
    there = new SessionChannel();
  });
  afterEach(() => {
    here.ngOnDestroy();
    there.ngOnDestroy();
  });

  it('tells the other tabs of a sign-out, and not the tab that signed out', async () => {
    const heardHere = vi.fn();
    const heardThere = vi.fn();
    here.onSignOutElsewhere(heardHere);
    there.onSignOutElsewhere(heardThere);
    here.announceSignOut();
    await delivered();
    expect(heardThere).toHaveBeenCalledTimes(1);
    expect(heardHere).not.toHaveBeenCalled();
  });

  it('hears nothing once unsubscribed or destroyed', async () => {
    const heard = vi.fn();
    const stop = there.onSignOutElsewhere(heard);
    stop();
    const third = new SessionChannel();
    const heardByThird = vi.fn();
    third.onSignOutElsewhere(heardByThird);
    third.ngOnDestroy();
    here.announceSignOut();
    await delivered();
    expect(heard).not.toHaveBeenCalled();
    expect(heardByThird).not.toHaveBeenCalled();
  });
});

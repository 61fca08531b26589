// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { makeObservable, observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { container } from '../platform/container';
import { navigator, NavigatorView } from '../platform/navigator';
import { BaseController } from './base-controller';
import { BaseView } from './base-view';

/**
 * Kept outside the controller because the tests count calls across several instances of it; set
 * back to zero before each test.
 */
let inits = 0;
let closes = 0;

class HomeController extends BaseController {
  title = 'first';
  constructor() {
    super();
    // Runs after the field initialiser has set `title`. Without it, a later change of the title
    // would not redraw the page.
    makeObservable(this, { title: observable });
  }
  override init(): void {
    inits += 1;
  }
  override close(): void {
    closes += 1;
  }
}

function HomePage() {
  return (
    <BaseView
      controller={HomeController}
      getAppBar={(c) => <h1>{c.title}</h1>}
      getBackGroundColor={() => '#F1F6FB'}
      getChild={() => <p>home body</p>}
    />
  );
}

/**
 * Fails when React renders the element, after `getChild` has already returned it.
 */
function Broken(): never {
  throw new Error('broken body');
}

function BrokenPage() {
  return <BaseView getAppBar={() => <h1>still here</h1>} getChild={() => <Broken />} />;
}

function BrokenBuildPage() {
  return (
    <BaseView
      getAppBar={() => <h1>built bar</h1>}
      getChild={() => {
        // Fails inside `getChild` itself. `BaseView` calls that function from a component below
        // the error boundary, so this error is caught there too and the bar stays.
        throw new Error('body not buildable');
      }}
    />
  );
}

describe('BaseView', () => {
  beforeEach(() => {
    inits = 0;
    closes = 0;
    // Registers only the factory; the first draw of the home page makes the controller. `fenix`
    // lets the second visit make another after the first was deleted.
    container.lazyPut(HomeController, () => new HomeController(), { fenix: true });
    navigator.configure({
      initialRoute: '/login',
      routes: [
        { name: '/login', page: () => <p>login</p> },
        { name: '/home', page: HomePage },
        { name: '/broken', page: BrokenPage },
        { name: '/broken-build', page: BrokenBuildPage },
      ],
    });
    navigator.start();
    render(<NavigatorView />);
  });
  afterEach(() => {
    // Unmounts the view first, while the navigator and container it draws from are still set up.
    cleanup();
    navigator.reset();
    container.reset();
  });

  it('draws its controller, which leaving for "/login" deletes and the next visit makes afresh', () => {
    // `void` drops the call's result, so `act` is not handed a value it might treat as
    // asynchronous work.
    act(() => void navigator.offAllNamed('/home'));
    expect(screen.getByText('first')).toBeTruthy();
    act(() => {
      // Finds the very instance the page drew, so changing its title must show up on the page
      // without a new navigation.
      runInAction(() => (container.find(HomeController).title = 'second'));
    });
    expect(screen.getByText('second')).toBeTruthy();
    expect(inits).toBe(1);

    act(() => void navigator.offAllNamed('/login'));
    expect(closes).toBe(1);
    expect(container.isPrepared(HomeController)).toBe(false);

    act(() => void navigator.offAllNamed('/home'));
    // The second instance starts from its own field values: `init` has run twice in all, and the
    // title is `first` again, not `second`.
    expect(inits).toBe(2);
    expect(screen.getByText('first')).toBeTruthy();
  });

  it.each([
    ['/broken', 'still here'],
    ['/broken-build', 'built bar'],
  ])('leaves the failing body of %s empty and the rest of the page working', (route, bar) => {
    // The error is expected, so the console is muted for the navigation only. The `finally`
    // restores it even if `act` throws, or later tests would lose their error output.
    const quiet = console.error;
    console.error = () => {};
    try {
      act(() => void navigator.toNamed(route));
    } finally {
      console.error = quiet;
    }
    expect(screen.getByText(bar)).toBeTruthy();
    // `toNamed` puts the new route on top of the old one, so the login route must still be in the
    // document after the failure above it.
    expect(document.querySelector('[data-route="/login"]')).not.toBeNull();
  });
});

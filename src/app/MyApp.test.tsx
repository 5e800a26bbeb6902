/*
 * Renders the whole app once for its document-level effects and first screen, then exercises the
 * real route table, first by calling a builder directly and then by pushing routes through a
 * NavigatorHost.
 */
import { act, render, screen } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { AppStateProvider } from './appState';
import { MyApp } from './MyApp';
import { NavigatorHost } from './NavigatorHost';
import { Routes, type Navigator, type RouteName } from './navigator';
import { otpEmailArgument, routeTable } from './routes';

describe('MyApp', () => {
  it('is titled Tarvo, in US English, dark, and opens on the splash', () => {
    render(
      <AppStateProvider>
        <MyApp />
      </AppStateProvider>,
    );
    expect(document.title).toBe('Tarvo');
    expect(document.documentElement.lang).toBe('en-US');
    expect(document.documentElement.style.getPropertyValue('--color-primary')).toBe('#2862BA');
    expect(screen.getByRole('img', { name: 'Tarvo' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toBeInTheDocument();
  });
});

describe('route table', () => {
  it.each([
    ['a@b.co', 'a@b.co'],
    [undefined, ''],
    [null, ''],
    [12, ''],
    [{ email: 'a@b.co' }, ''],
  ])('gives the OTP screen the e-mail %j as %j', (argument, email) => {
    expect(otpEmailArgument(argument)).toBe(email);
    const element = routeTable[Routes.otpVerification](argument);
    // If the builder returned no element, the left side would be false, which equals neither
    // expected string, so the case fails.
    expect(isValidElement(element) && (element as ReactElement<{ email: string }>).props.email).toBe(email);
  });

  it.each([
    [Routes.transactionDetails, 'Deposit'],
    [Routes.withdraw, 'Withdraw'],
    [Routes.p2p, 'P2P Transfer'],
    [Routes.purchaseTarvo, 'Purchase Tarvo'],
    [Routes.bottomNavBar, 'Home'],
  ] as Array<[RouteName, string]>)('opens %s as %s, loading its code on demand', async (route, name) => {
    // Assigned by onReady, which runs in an effect that render has flushed by the time it returns.
    let nav!: Navigator;
    render(<NavigatorHost home={() => <main aria-label="Home" />} routes={routeTable} onReady={(n) => (nav = n)} />);
    act(() => void nav.pushNamed(route));
    expect(await screen.findByRole('main', { name })).toBeInTheDocument();
    // The host's own first screen is also labelled Home, though hidden after the push, so the
    // selected HOME tab confirms that the routed screen is the one on show.
    if (route === Routes.bottomNavBar) {
      expect(screen.getByRole('tab', { name: 'HOME' })).toHaveAttribute('aria-selected', 'true');
    }
  });
});

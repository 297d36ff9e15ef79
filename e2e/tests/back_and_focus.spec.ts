/*
 * Checks behaviour that depends on the browser itself: the back button, keyboard focus and
 * overscrolling. The back test opens layers one at a time and expects each step back to remove
 * only what lies on top of the screen. The focus test moves with real Tab presses, reads the
 * computed styles in the page with ringOf and judges them with a contrast calculation done in the
 * test. The last test reads the scrolling rules from the computed styles.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { openDrawerEntry, openLogin, signIn } from '../support/app';

async function signInAsResident(page: Page) {
  await openLogin(page);
  await signIn(page, 'resident');
  await expect(page.getByRole('heading', { name: 'Resident Dashboard' })).toBeVisible();
}

/**
 * The locator is looked up again at each use, so a card taken from it stays usable after dialogs
 * have opened and closed.
 */
function eventCards(page: Page) {
  return page.getByRole('list', { name: 'Events to Join' }).getByRole('button');
}

test("the browser's back closes the drawer and the top dialog before the screen", async ({ page }) => {
  await signInAsResident(page);
  const dashboard = page.getByRole('heading', { name: 'Resident Dashboard' });

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(dashboard).toBeVisible();

  const card = eventCards(page).first();
  // Read before the card is pressed, since both the event's dialog and the join question are found
  // by this title.
  const title = (await card.locator('.event-box__title').textContent())!;
  await card.click();
  await expect(page.getByRole('dialog', { name: title })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await card.click();
  await page.getByRole('dialog', { name: title }).getByRole('button', { name: 'Join event' }).click();
  await expect(page.getByRole('dialog', { name: `Join Event: ${title}` })).toBeVisible();
  // One step back from the join question must leave no dialog at all, rather than return to the
  // event's dialog.
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Back is not "Yes": nothing was joined.
  await expect(card).not.toHaveAttribute('aria-disabled', 'true');

  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByRole('dialog', { name: 'Notifications' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(dashboard).toBeVisible();

  // A dialog closed with its own button leaves no entry behind: the next back closes the screen.
  await openDrawerEntry(page, 'Schedules');
  await expect(page.getByRole('heading', { name: 'Your Schedules' })).toBeVisible();
  // The dashboard stays in the page under the Schedules screen, so more than one Menu button can
  // match; the last belongs to the screen on top.
  await page.getByRole('button', { name: 'Menu' }).last().click();
  // A press outside the drawer closes it without going back, so the app has to remove the drawer's
  // history entry itself. If one were left, the next back would be spent on it and Schedules would
  // stay open.
  await page.mouse.click(380, 400);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.goBack();
  await expect(dashboard).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Your Schedules' })).toBeHidden();
});

/** WCAG contrast ratio of two CSS colours given as rgb()/rgba() texts. */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white. Each channel is scaled to 0..1 and freed
  // of its gamma curve before the weighted sum, in which green counts most. An alpha value, the
  // fourth number in rgba(), is dropped.
  const luminance = (color: string) => {
    const [r, g, bl] = color
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map((part) => {
        const c = Number(part) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted from light to dark, so the order of the arguments does not matter. White and black give
  // 1.05 / 0.05 = 21, and two equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * What the browser computed for one control, with lengths in CSS pixels and colours as
 * rgb()/rgba() text ready for contrast(). The halo is the first colour in the box shadow, or null
 * when there is no shadow.
 */
interface Ring {
  outline: { style: string; width: number; offset: number; color: string };
  halo: string | null;
  background: string;
}

/** The focus ring drawn around `ring` and the opaque colour behind the control. */
async function ringOf(ring: Locator): Promise<Ring> {
  return ring.evaluate((element) => {
    const style = getComputedStyle(element);
    // The search starts at the parent because the ring lies outside the control and is seen
    // against what surrounds it. Ancestors with a fully transparent background are passed over; if
    // none has a colour, the white of a bare page is used.
    let behind: Element | null = element.parentElement;
    let background = 'rgb(255, 255, 255)';
    for (; behind; behind = behind.parentElement) {
      const color = getComputedStyle(behind).backgroundColor;
      if (!/rgba\(.*, 0\)$|transparent/.test(color)) {
        background = color;
        break;
      }
    }
    return {
      outline: {
        style: style.outlineStyle,
        width: parseFloat(style.outlineWidth),
        offset: parseFloat(style.outlineOffset),
        color: style.outlineColor,
      },
      halo: /rgba?\([^)]*\)/.exec(style.boxShadow)?.[0] ?? null,
      background,
    };
  });
}

function expectVisibleRing({ outline, halo, background }: Ring) {
  expect(outline.style).toBe('solid');
  expect(outline.width).toBeGreaterThanOrEqual(2);
  // Outside the control, not drawn over its edge or its text.
  expect(outline.offset).toBeGreaterThanOrEqual(0);
  // Either the outline or the halo may supply the contrast, so a two-colour ring works on light
  // and dark grounds alike. A white outline on white gives only 1 and then needs a halo of at
  // least 3. A missing halo counts as 0.
  const best = Math.max(contrast(outline.color, background), halo ? contrast(halo, background) : 0);
  expect(best).toBeGreaterThanOrEqual(3);
}

test('the keyboard focus ring stands out, outside the control, on every background', async ({ page }) => {
  await openLogin(page);
  const identifier = page.getByLabel('Email or username');
  // Focus set by script need not count as keyboard focus, for which browsers show the ring.
  // Stepping away and back with Tab makes it so; the same is done for the controls below.
  await identifier.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(identifier).toBeFocused();
  // A text field's ring goes around its whole box, not inside it.
  expectVisibleRing(await ringOf(page.locator('.text-field__box').filter({ has: identifier })));
  await expect(identifier).toHaveCSS('outline-style', 'none');

  // Two presses, because one other control stands between this field and the button.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  const forgot = page.getByRole('button', { name: 'Forgot password?' });
  await expect(forgot).toBeFocused();
  expectVisibleRing(await ringOf(forgot));

  await signIn(page, 'resident');
  await expect(page.getByRole('heading', { name: 'Resident Dashboard' })).toBeVisible();
  // On the blue title bar.
  const menu = page.getByRole('button', { name: 'Menu' });
  await menu.focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(menu).toBeFocused();
  expectVisibleRing(await ringOf(menu));

  // An event card on the dashboard, and an entry of the drawer.
  const card = eventCards(page).first();
  await card.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(card).toBeFocused();
  expectVisibleRing(await ringOf(card));

  await menu.click();
  const entry = page.getByRole('dialog').getByRole('button', { name: 'Schedules' });
  await entry.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(entry).toBeFocused();
  expectVisibleRing(await ringOf(entry));
  // Not cut off by the drawer's edges, measured once the drawer has finished sliding in.
  await page
    .getByRole('dialog')
    .evaluate((drawer) => Promise.all(drawer.getAnimations({ subtree: true }).map((a) => a.finished)));
  const [box, drawer] = [await entry.boundingBox(), await page.getByRole('dialog').boundingBox()];
  // The 5 px on either side leave room for the ring, which is drawn outside the entry's own box.
  expect(box!.x - 5).toBeGreaterThanOrEqual(drawer!.x);
  expect(box!.x + box!.width + 5).toBeLessThanOrEqual(drawer!.x + drawer!.width);
});

test("a pull-down at the top of a screen does not reach the browser's pull-to-refresh", async ({ page }) => {
  await openLogin(page);
  // Chromium reloads on an overscroll that reaches the page itself; every scrolling area keeps its own.
  for (const root of ['html', 'body']) await expect(page.locator(root)).toHaveCSS('overscroll-behavior-y', 'none');
  // With contain, a scroll that hits the end of this area is not passed on to the page; none on
  // the root also switches off the page's own overscroll effect.
  await expect(page.locator('.account-body').last()).toHaveCSS('overscroll-behavior-y', 'contain');
  await signIn(page, 'resident');
  await expect(page.locator('.resident-dashboard__scroller')).toHaveCSS('overscroll-behavior-y', 'contain');
});

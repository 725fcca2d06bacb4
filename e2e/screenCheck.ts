// The check every screen passes as a user reaches it: axe finds nothing of any impact, every
// control a finger can reach is at least 44 × 44 CSS pixels and 8 pixels from the next (the rows
// of one list excepted: they stack edge to edge with a divider between them, each a whole row
// wide), and amounts and the values beside captions read at 16 px or more in the text colour.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityViolations } from './helpers';

/** Every impact: the moderate and minor findings count as much as the serious ones. */
export const ALL_IMPACTS = ['critical', 'serious', 'moderate', 'minor'];

export const MIN_TARGET = 44;
export const MIN_SPACING = 8;

export interface TapTargetOptions {
  minSize?: number;
  minSpacing?: number;
}

/**
 * What breaks the rule on the screen as it shows, as lines naming each control ("button
 * "Log out" 85×32", "button "Submit" 4px from button "Delete""); an empty list is a pass.
 * Controls inside a shadow root count as their host; hidden ones and those under the loading
 * overlay's or a popup's backdrop (when one shows, only its own controls) are left out.
 */
export function tapTargetFaults(page: Page, options: TapTargetOptions = {}): Promise<string[]> {
  return page.evaluate(
    ({ minSize, minSpacing }) => {
      // Elements a tap acts on. An Ionic host counts for its shadow parts; a native control in
      // the light DOM counts unless an Ionic host around it already does.
      const HOSTS = [
        'ion-button',
        'ion-back-button',
        'ion-tab-button',
        'ion-item[button]',
        'ion-item[href]',
        'ion-item-option',
        'ion-toggle',
        'ion-checkbox',
        'ion-radio',
        'ion-select',
        'ion-segment-button',
        'ion-range',
        'ion-input',
        'ion-textarea',
        'ion-menu-button',
        'ion-chip',
      ];
      const NATIVE = [
        'button',
        'a[href]',
        'input:not([type="hidden"])',
        'select',
        'textarea',
        '[role="button"]',
        '[role="link"]',
        '[role="tab"]',
        '[role="checkbox"]',
        '[role="radio"]',
        '[role="switch"]',
        '[role="option"]',
        '[role="menuitem"]',
        '[role="menuitemradio"]',
        '[role="slider"]',
        '[role="combobox"]',
        '[role="searchbox"]',
        '[role="textbox"]',
      ];
      const hostSelector = HOSTS.join(',');
      const anySelector = [...HOSTS, ...NATIVE].join(',');

      // The topmost overlay that takes the screen (a popup, a sheet, the loading overlay): what
      // lies under its backdrop cannot be tapped.
      const overlays = Array.from(
        document.querySelectorAll<HTMLElement>(
          'ion-alert, ion-action-sheet, ion-loading, ion-popover, ion-modal, ion-picker',
        ),
      ).filter(
        (overlay) =>
          !overlay.classList.contains('overlay-hidden') &&
          overlay.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      );
      const top = overlays.sort(
        (a, b) => Number(getComputedStyle(b).zIndex) - Number(getComputedStyle(a).zIndex),
      )[0];
      const scope: ParentNode = top ?? document;

      const shown = (element: Element): boolean => {
        if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
          return false;
        }
        if (element.closest('[aria-hidden="true"], [inert]')) return false;
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0;
      };
      // A control that is disabled still takes up room and a finger still lands on it.
      const controls = Array.from(scope.querySelectorAll<HTMLElement>(anySelector)).filter(
        (element) => {
          if (!shown(element)) return false;
          // Visually hidden helpers (1 px, clipped) are no tap target.
          const style = getComputedStyle(element);
          if (style.clipPath !== 'none' && style.clipPath !== '') return false;
          if (style.clip !== 'auto' && style.clip !== '') return false;
          // The native parts of an Ionic control are that control; an Ionic host inside
          // another (a button in an item) is a control of its own.
          return element.matches(hostSelector) || !element.parentElement?.closest(hostSelector);
        },
      );

      const name = (element: HTMLElement): string => {
        const label =
          element.getAttribute('aria-label') ??
          element.innerText?.trim().replace(/\s+/g, ' ').slice(0, 40) ??
          '';
        return `${element.localName}${label ? ` "${label}"` : ''}`;
      };
      // The list whose row a control is: a row itself, or a field that fills its row.
      const listOf = (element: HTMLElement): Element | null => {
        const row = element.closest(
          'ion-item, [role="listitem"], [role="option"], .action-sheet-button',
        );
        if (!row) return null;
        const rowBox = row.getBoundingClientRect();
        if (element.getBoundingClientRect().width < rowBox.width * 0.8) return null;
        return (
          row.parentElement?.closest(
            'ion-list, [role="list"], [role="listbox"], .action-sheet-group',
          ) ?? null
        );
      };

      const faults: string[] = [];
      const boxes = controls.map((element) => ({ element, box: element.getBoundingClientRect() }));
      for (const { element, box } of boxes) {
        if (box.width < minSize - 0.5 || box.height < minSize - 0.5) {
          faults.push(`${name(element)} ${Math.round(box.width)}×${Math.round(box.height)}`);
        }
      }
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const a = boxes[i]!;
          const b = boxes[j]!;
          // One inside the other (an option button over its row, a field's clear button drawn
          // inside the field) is one place, not two.
          if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
          const within = (inner: DOMRect, outer: DOMRect) =>
            inner.left >= outer.left - 0.5 &&
            inner.right <= outer.right + 0.5 &&
            inner.top >= outer.top - 0.5 &&
            inner.bottom <= outer.bottom + 0.5;
          if (within(a.box, b.box) || within(b.box, a.box)) continue;
          const list = listOf(a.element);
          if (list && list === listOf(b.element)) {
            const sameColumn =
              Math.abs(a.box.left - b.box.left) < 1 && Math.abs(a.box.right - b.box.right) < 1;
            if (sameColumn) continue;
          }
          const dx = Math.max(0, b.box.left - a.box.right, a.box.left - b.box.right);
          const dy = Math.max(0, b.box.top - a.box.bottom, a.box.top - b.box.bottom);
          const gap = dx > 0 && dy > 0 ? Math.hypot(dx, dy) : Math.max(dx, dy);
          if (gap < minSpacing - 0.5) {
            faults.push(`${name(a.element)} ${Math.round(gap)}px from ${name(b.element)}`);
          }
        }
      }
      return faults;
    },
    { minSize: options.minSize ?? MIN_TARGET, minSpacing: options.minSpacing ?? MIN_SPACING },
  );
}

export const MIN_VALUE_TEXT = 16;

/**
 * Amounts ("$1,284.50") and the values at the end of a caption's row on the screen (not in a
 * popup) that are smaller than 16 px or not in the text colour, as "text 11px rgb(…)" lines.
 */
export function valueTextFaults(page: Page, minSize = MIN_VALUE_TEXT): Promise<string[]> {
  return page.evaluate((minSize) => {
    const textColour = getComputedStyle(document.body).color;
    const faults: string[] = [];
    const seen = new Set<Element>();
    const consider = (element: Element) => {
      if (seen.has(element) || element.closest('ion-alert, ion-action-sheet, ion-loading')) return;
      seen.add(element);
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
      const style = getComputedStyle(element);
      const size = parseFloat(style.fontSize);
      if (size < minSize - 0.01 || style.color !== textColour) {
        const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
        faults.push(`"${text}" ${size}px ${style.color}`);
      }
    };
    for (const value of document.querySelectorAll(
      'ion-content ion-item > ion-note[slot="end"], ion-content ion-item > ion-label[slot="end"]',
    )) {
      consider(value);
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent?.closest('ion-content') && /\$\s?\d/.test(node.textContent ?? '')) {
        consider(parent);
      }
    }
    return faults;
  }, minSize);
}

/**
 * Waits for the screen (or the popup over it) to settle into one that passes: no axe finding
 * of any impact, no control too small or too close to the next, amounts readable.
 */
export async function expectScreenChecked(page: Page, screen: string): Promise<void> {
  await expect
    .poll(
      async () => [
        ...(await tapTargetFaults(page)),
        ...(await valueTextFaults(page)),
        ...(await accessibilityViolations(page, ALL_IMPACTS)),
      ],
      { message: screen, timeout: 15_000, interval: 500 },
    )
    .toEqual([]);
}

/*
 * Draws a trigger button and a popup holding a note and one item per entry. The toolkit's
 * `Menu.Root` keeps the open state, so callers pass plain data and get control back through the
 * `onSelect` of the chosen entry.
 */
import type { ReactNode } from 'react';
import { Menu } from '@base-ui/react/menu';

export interface MenuEntry {
  /**
   * Used as the React key, so it must be unique within one menu.
   */
  readonly key: string | number;
  readonly label: string;
  readonly onSelect: () => void;
}

/**
 * A button that opens a menu below it. Class names follow `className`: the trigger itself,
 * `-positioner`, and the popup `className` + "-menu" with its `__note` and `__item`s.
 */
export function DropMenu({
  className,
  title,
  trigger,
  note,
  entries,
  testId,
}: {
  /**
   * A prefix: `sort` gives `sort-button`, `sort-menu-positioner`, `sort-menu` and
   * `sort-menu__item`. `testId` is extended with `-button` and `-menu` alike.
   */
  className: string;
  title: string;
  trigger: ReactNode;
  note: ReactNode;
  entries: readonly MenuEntry[];
  testId: string;
}) {
  return (
    <Menu.Root>
      <Menu.Trigger
        className={`${className}-button`}
        title={title}
        data-testid={`${testId}-button`}
      >
        {trigger}
      </Menu.Trigger>
      <Menu.Portal>
        <Menu.Positioner className={`${className}-menu-positioner`} sideOffset={6} align="start">
          <Menu.Popup className={`${className}-menu`} data-testid={`${testId}-menu`}>
            <div className={`${className}-menu__note`}>{note}</div>
            {entries.map((entry) => (
              <Menu.Item
                key={entry.key}
                className={`${className}-menu__item`}
                onClick={entry.onSelect}
              >
                {entry.label}
              </Menu.Item>
            ))}
          </Menu.Popup>
        </Menu.Positioner>
      </Menu.Portal>
    </Menu.Root>
  );
}

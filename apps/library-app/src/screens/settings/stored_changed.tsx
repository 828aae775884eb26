import { STORED_CHANGED_TAKE, storedChangedText } from '../../core/labels';
import { SECTION_TITLES, type SettingsSection } from './settings_form';

/** In a section being edited: the stored values changed elsewhere, and the owner may take them. */
export function StoredChanged({
  section,
  onTake,
}: {
  section: SettingsSection;
  onTake: () => void;
}) {
  return (
    <div
      className="stored-changed"
      role="status"
      data-testid={`settings-${section}-stored-changed`}
    >
      <p className="stored-changed__text">{storedChangedText(SECTION_TITLES[section])}</p>
      <button
        type="button"
        className="text-button"
        data-testid={`settings-${section}-take-stored`}
        onClick={onTake}
      >
        {STORED_CHANGED_TAKE}
      </button>
    </div>
  );
}

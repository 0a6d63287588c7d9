// A row of a settings list: an icon, a title with an optional description, and what it shows or does at
// its end (a value, a radio mark, a switch).
import type { ReactNode } from "react";

interface SettingsRowProps {
  icon: ReactNode;
  title: string;
  description?: string;
  trailing?: ReactNode;
  onClick?: () => void;
}

function RowText({ title, description }: { title: string; description?: string }) {
  return (
    <span className="settings-text">
      <span className="settings-title">{title}</span>
      {description && <span className="muted settings-description">{description}</span>}
    </span>
  );
}

function RowIcon({ icon }: { icon: ReactNode }) {
  return (
    <span className="settings-icon" aria-hidden="true">
      {icon}
    </span>
  );
}

/** With `onClick` the whole row is one button; without, it only informs. */
export function SettingsRow({ icon, title, description, trailing, onClick }: SettingsRowProps) {
  const body = (
    <>
      <RowIcon icon={icon} />
      <RowText title={title} description={description} />
      {trailing}
    </>
  );
  return onClick ? (
    <button type="button" className="settings-row" onClick={onClick}>
      {body}
    </button>
  ) : (
    <div className="settings-row">{body}</div>
  );
}

/** A row whose whole surface is the label of its radio mark; without `onPick` it only informs. */
export function RadioSettingsRow({
  icon,
  title,
  description,
  group,
  checked,
  onPick,
}: {
  icon: ReactNode;
  title: string;
  description: string;
  group: string;
  checked: boolean;
  onPick?: () => void;
}) {
  return (
    <label className="settings-row">
      <RowIcon icon={icon} />
      <RowText title={title} description={description} />
      <input
        type="radio"
        className="radio-input"
        name={group}
        checked={checked}
        onChange={() => onPick?.()}
      />
    </label>
  );
}

export function SwitchSettingsRow({
  icon,
  title,
  on,
  onToggle,
}: {
  icon: ReactNode;
  title: string;
  on: boolean;
  onToggle(): void;
}) {
  return (
    <SettingsRow
      icon={icon}
      title={title}
      trailing={
        <button
          type="button"
          role="switch"
          aria-checked={on}
          aria-label={title}
          className={on ? "switch on" : "switch"}
          onClick={onToggle}
        >
          <span />
        </button>
      }
    />
  );
}

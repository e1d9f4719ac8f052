// Row elements of the Me tab, its share sheet and the About page: RowButton, RowIconButton, UserListItem.
import type { ReactNode } from 'react';
import './rowButton.css';
import { Icon } from './Icon';

export interface RowButtonProps {
  label: string;
  icon: ReactNode;
  onTap: () => void;
}

/** Icon over its label (12 pt), 5 pt apart, 10 pt padding; tapping either runs onTap. */
export function RowButton({ label, icon, onTap }: RowButtonProps) {
  return (
    <button type="button" className="row-button" onClick={onTap}>
      {icon}
      <span className="row-button-label">{label}</span>
    </button>
  );
}

export interface RowIconButtonProps {
  label: string;
  icon: string;
  onTap: () => void;
}

/** A RowButton whose icon is the glyph drawn 35 pt large in blue. */
export function RowIconButton({ label, icon, onTap }: RowIconButtonProps) {
  return <RowButton label={label} onTap={onTap} icon={<Icon icon={icon} className="row-icon-button-icon" />} />;
}

export interface UserListItemProps {
  title: string;
  trailing: ReactNode;
  onTap?: () => void;
  /** As a pointer goes down on the row, before its tap: for work the tap will want done (a screen's code loaded). */
  onPress?: () => void;
}

/** Settings-style row with a hairline under it; without onTap it ignores taps. */
export function UserListItem({ title, trailing, onTap, onPress }: UserListItemProps) {
  const content = (
    <>
      <span className="user-list-item-title">{title}</span>
      <span className="user-list-item-trailing">{trailing}</span>
    </>
  );
  return onTap ? (
    <button type="button" className="user-list-item" onClick={onTap} onPointerDown={onPress}>
      {content}
    </button>
  ) : (
    <div className="user-list-item">{content}</div>
  );
}

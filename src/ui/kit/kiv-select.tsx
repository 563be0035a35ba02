/**
 * The kit's choice field and check box. The field is the platform's select (its keyboard, its
 * form value, its list), drawn by the kit: a bordered field with the icon font's chevron, and a
 * list of its own look where the browser lets a page style it. The check box is a square that
 * fills violet with a white tick.
 */
import type { InputHTMLAttributes, SelectHTMLAttributes } from 'react';
import './kit.css';

export type KivSelectProps = SelectHTMLAttributes<HTMLSelectElement>;

export function KivSelect({ className, children, ...rest }: KivSelectProps) {
  return (
    <select {...rest} className={className ? `kiv-select ${className}` : 'kiv-select'}>
      {children}
    </select>
  );
}

export type KivCheckboxProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'type'>;

export function KivCheckbox({ className, ...rest }: KivCheckboxProps) {
  return <input {...rest} type="checkbox" className={className ? `kiv-checkbox ${className}` : 'kiv-checkbox'} />;
}

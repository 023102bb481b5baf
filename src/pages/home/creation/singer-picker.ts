/**
 * The singer picker. Filled by the option sheets' work; the page start attaches these two steps to
 * the picker's input.
 */
import type { CreationController } from './controller';

/** Every change of the picker's input: the search hits. */
export function _onSingerInputChanged(_c: CreationController): void {}

/** The picker's input gaining or losing focus: a typed name is checked against the list. */
export function _onSingerFocusChanged(_c: CreationController): void {}

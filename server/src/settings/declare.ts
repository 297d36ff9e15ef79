// How a setting is declared, and the type of the values a schema of them reads. The
// schema is the one place a setting is written down: its variable, kind, default and
// meaning; the loader, the Settings type and docs/configuration.md all come from it.
import type { Kind, ReadContext } from './kinds.js';

export type Default<T> = T | ((context: ReadContext) => T);

interface Declaration<T> {
  /** The environment variable. */
  env: string;
  kind: Kind<T>;
  /** One line for the docs: what it is for. The docs add what the kind accepts. */
  meaning: string;
  /** Unset, the value is this; with no default the setting is optional and may stay undefined. */
  default?: Default<NoInfer<T>>;
  /** The default as the docs say it, when its value is not the thing to print (computed, or a secret). */
  shown?: string;
}

export interface Setting<T = unknown, Optional extends boolean = boolean> extends Declaration<T> {
  readonly optional: Optional;
}

/** Settings by the field they fill; a nested shape is a nested object of the values. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a setting of any value type
type AnySetting = Setting<any>;
export type Shape = { [field: string]: AnySetting | Shape };

/** A heading of the docs: its settings, and the paragraphs printed after their table. */
export interface Group<S extends Shape = Shape> {
  title: string;
  settings: S;
  notes?: string;
}

export function setting<T>(declaration: Declaration<T> & { default: Default<NoInfer<T>> }): Setting<T, false>;
export function setting<T>(declaration: Declaration<T> & { default?: undefined }): Setting<T, true>;
export function setting<T>(declaration: Declaration<T>): Setting<T> {
  return { ...declaration, optional: declaration.default === undefined };
}

export const group = <S extends Shape>(declared: Group<S>): Group<S> => declared;

export function isSetting(entry: AnySetting | Shape): entry is AnySetting {
  return typeof (entry as Setting).env === 'string' && typeof (entry as Setting).kind === 'object';
}

/** Every setting of a shape with the path of fields it fills, in the order declared. */
export function settingsOf(shape: Shape, path: string[] = []): { path: string[]; setting: Setting }[] {
  return Object.entries(shape).flatMap(([field, entry]) =>
    isSetting(entry) ? [{ path: [...path, field], setting: entry }] : settingsOf(entry, [...path, field]),
  );
}

type Simplify<T> = { [K in keyof T]: T[K] } & {};

type ValueOf<E> = E extends Setting<infer T> ? T : E extends Shape ? ValuesOf<E> : never;

type OptionalFields<S extends Shape> = { [K in keyof S]: S[K] extends Setting<unknown, true> ? K : never }[keyof S];

/** The values a shape reads: a setting without a default is an optional field. */
export type ValuesOf<S extends Shape> = Simplify<
  { [K in Exclude<keyof S, OptionalFields<S>>]: ValueOf<S[K]> } & { [K in OptionalFields<S>]?: ValueOf<S[K]> }
>;

type UnionToIntersection<U> = (U extends unknown ? (union: U) => void : never) extends (all: infer I) => void ? I : never;

/** The values of every group together, as one flat object. */
export type ValuesOfGroups<G extends Record<string, Group>> = Simplify<
  UnionToIntersection<{ [K in keyof G]: ValuesOf<G[K]['settings']> }[keyof G]>
>;

/*
 * Pins down which error the email and password inputs give for a value, when its text appears, and
 * what makes two inputs equal. The tables read `error` on touched inputs, with undefined standing
 * for a value that passes. The text tests read `errorMessage`, which also depends on the pristine
 * flag.
 */
import { describe, expect, it } from 'vitest';
import { valueEquals } from '#shared/core/equatable.js';
import { Email, EmailError } from './email.js';
import { Password, PasswordError } from './password.js';

describe('Email', () => {
  // White space alone counts as empty, but a space before a good address is a format error, so the
  // value is not trimmed first.
  it.each([
    ['cocina@restaurante.es', undefined],
    ['a.b-c_d@mail.sub.com', undefined],
    ['', EmailError.empty],
    ['   ', EmailError.empty],
    [' cocina@restaurante.es', EmailError.format],
    ['cocina@restaurante.eseses', EmailError.format],
    ['cocina@restaurante.e', EmailError.format],
    ['muñoz@restaurante.es', EmailError.format],
    ['cocina@restaurante', EmailError.format],
    ['cocina@@restaurante.es', EmailError.format],
  ])('%j -> %s', (value, error) => {
    expect(Email.dirty(value).error).toBe(error);
  });

  it('shows its text only once touched', () => {
    expect(Email.pure('').errorMessage).toBeUndefined();
    expect(Email.dirty('').errorMessage).toBe('El campo es requerido');
    expect(Email.dirty('x').errorMessage).toBe('No tiene formato de correo electrónico');
    expect(Email.dirty('x@y.com').errorMessage).toBeUndefined();
  });
});

describe('Password', () => {
  // Six spaces reach the minimum length and still give `empty`, so the blank rule has to win over
  // the length rule.
  it.each([
    ['secreto', undefined],
    ['123456', undefined],
    ['', PasswordError.empty],
    ['      ', PasswordError.empty],
    ['abcde', PasswordError.length],
    // Counted in UTF-16 code units: two emoji are four units.
    ['😀😀', PasswordError.length],
    ['😀😀😀', undefined],
  ])('%j -> %s', (value, error) => {
    expect(Password.dirty(value).error).toBe(error);
  });

  it('shows its text only once touched', () => {
    expect(Password.pure('abc').errorMessage).toBeUndefined();
    expect(Password.dirty('').errorMessage).toBe('El campo es requerido');
    expect(Password.dirty('abcde').errorMessage).toBe('Mínimo 6 caracteres');
  });
});

it('inputs are equal by kind, value and pristine flag', () => {
  expect(valueEquals(Email.dirty('a'), Email.dirty('a'))).toBe(true);
  expect(valueEquals(Email.dirty('a'), Email.pure('a'))).toBe(false);
  // The value and the flag match here, so only the kind of input can make them unequal.
  expect(valueEquals(Email.dirty('abcdef'), Password.dirty('abcdef'))).toBe(false);
});

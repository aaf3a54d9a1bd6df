import { describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { LanguageCubit } from './LanguageCubit';
import { MemoryPreferenceBackend, createMemoryPreferenceStore } from '../../../platform/preferences/memory';
import { Language, supportedLanguages } from '../../../domain/Language';

async function startedCubit(stored: string | null, device: string[]) {
  const backend = new MemoryPreferenceBackend();
  if (stored !== null) backend.values.set('preferredLanguage', stored);
  const cubit = new LanguageCubit(createMemoryPreferenceStore(backend), () => device);
  const language = cubit.state ?? (await firstValueFrom(cubit.stream));
  return { cubit, backend, language };
}

describe('LanguageCubit', () => {
  it('lists the six languages in the selector order', () => {
    expect(supportedLanguages.map((l) => l.code)).toEqual(['de', 'en', 'es', 'fr', 'nl', 'zh']);
  });

  it.each([
    { stored: 'fr', device: ['nl-NL'], expected: 'fr' },
    { stored: null, device: ['nl-BE', 'de'], expected: 'nl' },
    { stored: null, device: ['it-IT'], expected: 'en' },
    { stored: null, device: ['iw-IL'], expected: 'en' },
    { stored: null, device: ['zh-Hant-TW'], expected: 'zh' },
    { stored: 'pt', device: ['es-ES'], expected: 'es' },
    { stored: null, device: [], expected: 'en' },
  ])('starts with $expected (stored $stored, device $device)', async ({ stored, device, expected }) => {
    const { language } = await startedCubit(stored, device);
    expect(language?.code).toBe(expected);
  });

  it('publishes a chosen language only after storing it; an unknown code stores and gives English', async () => {
    const { cubit, backend } = await startedCubit(null, ['de']);
    const choosing = cubit.setLanguage('fr');
    expect(cubit.state).toBe(Language.de);
    await choosing;
    expect(cubit.state).toBe(Language.fr);
    expect(backend.values.get('preferredLanguage')).toBe('fr');

    await cubit.setLanguage('xx');
    expect(backend.values.get('preferredLanguage')).toBe('xx');
    expect(cubit.state).toBe(Language.en);

    await cubit.setLanguage('');
    expect(backend.values.get('preferredLanguage')).toBe('xx');
  });
});

import { computed, ref, type Ref } from 'vue';
import { getDataDictByType, type DictEntry } from '@/api/dict';
import { hasExtension } from '@/store/extensions';

/** Position of a choice nobody has made yet: the field shows "请选择". */
export const UNCHOSEN = -1;

/**
 * Where a choice starts. The common client preselects an entry (the first, unless the form names another);
 * with `noPreselect` nothing is chosen until the user picks, since a preselected entry is sent unread.
 */
function startAt(preselect = 0): number {
  return hasExtension('noPreselect') ? UNCHOSEN : preselect;
}

export interface Choice {
  /** The texts offered, in reply order. */
  texts: Ref<string[]>;
  /** The chosen position; it may point past the list (or be `UNCHOSEN`), and then nothing is chosen. */
  index: Ref<number>;
  /** The text shown for the choice ("" when nothing is chosen). */
  shown: Ref<string>;
  /** The value to send, or undefined when nothing is chosen. */
  value(): string | undefined;
}

export interface DictChoice extends Choice {
  entries: Ref<DictEntry[]>;
  /** Asks for the list (again); a reply overtaken by a newer request is dropped. True when applied. */
  load(): Promise<boolean>;
}

/**
 * A choice field filled from a dictionary. `show` picks what the user sees: the entry's value
 * (the plain lookups) or its label (lookups with separate label and value lists); the value at
 * the chosen position is what is sent. `lazy` leaves the first request to the caller. `preselect` is
 * the entry the common client starts at (a position past the list chooses nothing).
 */
export function useDictChoice(
  dictType: string,
  options: { initial?: number; preselect?: number; show?: 'value' | 'label'; lazy?: boolean } = {},
): DictChoice {
  const entries = ref<DictEntry[]>([]);
  const index = ref(options.initial ?? startAt(options.preselect));
  const pick = (e: DictEntry) => (options.show === 'label' ? e.dictLabel : e.dictValue);
  const texts = computed(() => entries.value.map(pick));
  const shown = computed(() => texts.value[index.value] ?? '');
  let generation = 0;
  function load(): Promise<boolean> {
    const gen = ++generation;
    return getDataDictByType({ dictType }).then(
      (res) => {
        if (gen !== generation) return false;
        entries.value = res.data;
        return true;
      },
      () => false, // the list stays empty: nothing chosen, the field left out
    );
  }
  if (!options.lazy) void load();
  return {
    entries,
    index,
    texts,
    shown,
    load,
    value() {
      const e = entries.value[index.value];
      return e ? e.dictValue : undefined;
    },
  };
}

/** A choice among texts written into the form. */
export function useFixedChoice(list: readonly string[]): Choice {
  const texts = ref([...list]);
  const index = ref(startAt());
  const shown = computed(() => texts.value[index.value] ?? '');
  return { texts, index, shown, value: () => texts.value[index.value] };
}

/** Writes a choice into the record at submit time, or leaves the field out when nothing is chosen. */
export function applyChoice(fields: Record<string, string>, name: string, value: string | undefined): void {
  if (value === undefined) delete fields[name];
  else fields[name] = value;
}

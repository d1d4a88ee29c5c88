// What the settings window says about a data file the host found damaged in this run: whether the
// file is still damaged, what the host goes on with meanwhile, and where the damaged copy was put.

export interface FileDamage {
  file: 'schedule' | 'settings';
  path: string;
  current: boolean;
  basis: 'memory' | 'previous' | 'none';
  keptAside: string | null;
}

const SUBJECT: Record<FileDamage['file'], string> = {
  schedule: 'Az órarendfájl',
  settings: 'A beállításfájl',
};

/** "…/schedule-data.json" → "schedule-data.previous.json". */
export function previousCopyName(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? path;
  return name.endsWith('.json') ? `${name.slice(0, -'.json'.length)}.previous.json` : `${name}.previous`;
}

export function damageText(damage: FileDamage): string {
  const subject = SUBJECT[damage.file];
  if (!damage.current) {
    return damage.keptAside
      ? `ℹ️ ${subject} sérült volt; a mentés az utolsó ép tartalmára épült, a sérült példány félretéve: ${damage.keptAside}`
      : `ℹ️ ${subject} sérült volt (${damage.path}); azóta kijavították vagy eltávolították.`;
  }
  const found = `⚠️ ${subject} sérült: ${damage.path}.`;
  const goesOn = ' A következő mentés erre épül, a sérült fájlt pedig félreteszi.';
  switch (damage.basis) {
    case 'memory':
      return `${found} Az utolsó ép tartalma van érvényben.${goesOn}`;
    case 'previous':
      return `${found} A legutóbbi mentés előtti ép másolata (${previousCopyName(damage.path)}) van érvényben.${goesOn}`;
    case 'none': {
      const bells = damage.file === 'schedule' ? ' Addig nem szól a csengő.' : '';
      return `⛔ ${subject} sérült, és nincs ép másolata: ${damage.path}. A mentés szünetel, hogy a tartalma ne vesszen el: javítsa ki vagy távolítsa el a fájlt, és a mentés újra működik.${bells}`;
    }
  }
}

function isDamage(value: unknown): value is FileDamage {
  if (typeof value !== 'object' || value === null) return false;
  const d = value as Record<string, unknown>;
  return (
    (d.file === 'schedule' || d.file === 'settings') &&
    typeof d.path === 'string' &&
    typeof d.current === 'boolean' &&
    (d.basis === 'memory' || d.basis === 'previous' || d.basis === 'none') &&
    (d.keptAside === null || typeof d.keptAside === 'string')
  );
}

/** The notice's lines for the host's answer; none for an answer that is no list of damages. */
export function damageLines(answer: unknown): string[] {
  return Array.isArray(answer) ? answer.filter(isDamage).map(damageText) : [];
}

// Stand-in until this language's texts land: the English table.
import en from './en';

export default { ...en } as Record<string, string>;

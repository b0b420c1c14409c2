/**
 * Gives pipes/wrong-import.ts something to import across folders; lint must report that importer,
 * not this file.
 */
export const treeService = { name: 'tree' };

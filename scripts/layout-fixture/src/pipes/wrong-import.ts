// Planted: a pipe that reaches into providers/, which only model/ may give it.
import { treeService } from '../providers/tree-service';

export const pipeName = treeService.name;

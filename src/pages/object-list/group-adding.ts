import { inject } from '@angular/core';
import type { CreatedReply } from '../../model/api-types';
import { CONNECTION_FAILURE } from '../../model/failure-texts';
import type { ITreeNode } from '../../model/tree-node';
import { Helper } from '../../providers/helper';
import { ObjectData } from '../../providers/object-data';
import { ObjectTree } from '../../providers/object-tree';
import { OverlayControllers } from '../../providers/overlay-controllers';

const WAIT_TEXT = 'Пожалуйста подождите...';

/** The list's "Добавить группу": the dialog, the request, and the new group in the tree. Made in the screen's injection context. */
export class GroupAdding {
  private readonly helper = inject(Helper);
  private readonly overlays = inject(OverlayControllers);
  private readonly objectData = inject(ObjectData);
  private readonly tree = inject(ObjectTree);

  async ask(parent: ITreeNode): Promise<void> {
    const alerts = await this.overlays.alerts().catch((failure: unknown) => {
      // The dialog's code comes on first use: without a connection since start-up it cannot.
      console.debug('dialog not loaded:', failure);
      return null;
    });
    if (!alerts) {
      await this.helper.showToast(CONNECTION_FAILURE);
      return;
    }
    const dialog = await alerts.create({
      header: 'Добавление группы',
      message: 'Вы добавляете группу в ' + parent.name,
      inputs: [{ name: 'group', type: 'text', placeholder: 'Группа' }],
      buttons: [
        { text: 'Отмена', role: 'cancel' },
        {
          text: 'Добавить',
          handler: (values: { group?: string }) => void this.create(values.group ?? '', parent),
        },
      ],
    });
    await dialog.present();
  }

  private async create(name: string, parent: ITreeNode): Promise<void> {
    // The request leaves with the wait indicator, not once it is drawn (see the list's updateTree).
    void this.helper.showLoading(WAIT_TEXT);
    let reply: CreatedReply;
    try {
      reply = await this.objectData.addGroup(name, parent);
    } catch (failure) {
      await this.helper.showToast(String(failure));
      return;
    }
    const group = this.tree.addGroup(parent, reply, name, () => this.objectData.saveTree());
    this.tree.select(group);
    await this.helper.dissmissLoading();
  }
}

/*
 * Creates or edits one representative through a reactive form, depending on whether the navigation
 * state carries a positive apm_id. Entering the page requests the heads and, when editing, the
 * stored record; the two replies may arrive in either order, so each is kept in `loaded` and the
 * head is picked once both are there. Saving compares the two passwords, sends the fields through
 * a WriteGate, and on an accepted reply publishes APM_CREATED and navigates back.
 */
import { ChangeDetectorRef, Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { EMPTY, Observable, catchError, map, merge } from 'rxjs';

import { WriteGate, accepted, failureText, replyText } from '../../../core/replies';
import { toast } from '../../../core/ui';
import { AbmService } from '../../../core/abm.service';
import { ConsultasService } from '../../../core/consultas.service';
import { EventsService } from '../../../core/events.service';
import { SearchableSelectComponent } from '../../../widgets/searchable-select/searchable-select.component';
import { APM_CREATED } from '../gestion-apm/gestion-apm.page';
import { EMAIL_PATTERN } from '../../../core/email-pattern';
import { navigationState } from '../../../core/nav-state';
import { LatestReply } from '../../../core/latest-reply';
import type { AnswerOf } from '../../../core/models';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

/** A head as the heads list gives him. */
export interface HeadRepresentative {
  apm_id: number;
  descripcion: string;
}

/** One of the two replies an entry waits for. */
type EntryPart = { apm: AnswerOf<'apms'> } | { jefes: AnswerOf<'jefeApms'> };

/** A failed load is written to the console and leaves the other one to fill its part. */
const quietly = <T>(source: Observable<T>): Observable<T> =>
  source.pipe(
    catchError((err: unknown) => {
      console.error(err);
      return EMPTY;
    }),
  );

export const HEAD_KIND = 1;
/**
 * The value of `tipo` for which preselectHead looks up a superior in the heads list.
 */
export const REPRESENTATIVE_KIND = 5;

/** The head to send: the entry's id when the control holds a head entry, otherwise 0. */
export function headToSend(value: unknown): number {
  // The id is read out of an object, so { apm_id: 12 } sends 12, while the control's initial 0 and
  // null both send 0.
  if (value && typeof value === 'object' && Number((value as HeadRepresentative).apm_id) > 0) {
    return Number((value as HeadRepresentative).apm_id);
  }
  return 0;
}

@Component({
  selector: 'app-apm-abm',
  templateUrl: './apm-abm.page.html',
  styleUrls: ['./apm-abm.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    BACK_PAGE_FRAME,
    ReactiveFormsModule,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    SearchableSelectComponent,
  ],
})
export class ApmAbmPage {
  private consultas = inject(ConsultasService);
  private abm = inject(AbmService);
  private events = inject(EventsService);
  private nav = inject(NavController);
  private toastCtrl = inject(ToastController);
  private cdr = inject(ChangeDetectorRef);
  private fb = inject(FormBuilder);

  /** "Guardar" while its request is in flight */
  readonly sending = new WriteGate();
  /**
   * A module constant is out of a template's reach; a class field is not.
   */
  readonly REPRESENTATIVE_KIND = REPRESENTATIVE_KIND;
  /**
   * 0 stands for a new entry; a positive id switches the page to editing.
   */
  readonly apm_id: number;
  readonly heads = signal<HeadRepresentative[]>([]);

  /**
   * A dni needs 6 to 8 characters, digits only: '1234567' passes and '12.345.678' does not.
   * `superior_id` is typed unknown because it holds a plain id at first and a HeadRepresentative
   * once one is selected.
   */
  readonly form = this.fb.nonNullable.group({
    apellido: ['', Validators.required],
    nombre: ['', Validators.required],
    email: ['', [Validators.required, Validators.maxLength(100), Validators.pattern(EMAIL_PATTERN)]],
    clave: ['', Validators.required],
    verificaPassword: ['', Validators.required],
    dni: ['', [Validators.required, Validators.minLength(6), Validators.maxLength(8), Validators.pattern('^[0-9]*$')]],
    codigo_apm: ['', Validators.required],
    estado_id: [0 as number],
    usuario_tipo_id: [2 as number, Validators.required],
    apm_id: [0 as number],
    tipo: [0 as number],
    superior_id: [0 as unknown],
  });

  /** The two loads of one entry; the head is preselected once both are in. */
  private loaded: { apm?: Record<string, any> | null; jefes?: HeadRepresentative[] } = {};
  /** a new entry drops the replies of the one before */
  private readonly entry = new LatestReply((part: EntryPart) => this.take(part));

  constructor() {
    const state = navigationState();
    // A missing id becomes NaN, which is not greater than 0, so it ends up as 0 just like a
    // negative one.
    this.apm_id = Number(state.apm_id) > 0 ? Number(state.apm_id) : 0;
    if (this.apm_id > 0) {
      // The server never sends a password back: editing keeps the current one unless both are typed.
      for (const name of ['clave', 'verificaPassword'] as const) {
        this.form.controls[name].clearValidators();
        // Clearing the validators does not recompute the status; without this call the empty
        // password controls would stay invalid.
        this.form.controls[name].updateValueAndValidity();
      }
    }
  }

  /**
   * Ionic runs this hook on each entry, also when a cached page is shown again and the constructor
   * does not run. `loaded` is reset before the requests go out so that a reply from this entry is
   * never paired with one left from the previous entry. A new representative has no record to wait
   * for, hence the null.
   */
  ionViewWillEnter(): void {
    this.loaded = this.apm_id > 0 ? {} : { apm: null };
    const apm$ =
      this.apm_id > 0
        ? this.consultas.apms({ valor: this.apm_id }).pipe(
            map((reply) => ({ apm: reply })),
            quietly,
          )
        : EMPTY;
    const jefes$ = this.consultas.jefeApms().pipe(
      map((reply) => ({ jefes: reply })),
      quietly,
    );
    // merge passes each reply on as it comes, so the heads can be shown while the record is still
    // on its way.
    this.entry.send(merge(apm$, jefes$));
  }

  /** One reply of the latest entry, in whichever order the two come. */
  private take(part: EntryPart): void {
    // The key present in the part tells which request it answers.
    if ('apm' in part) {
      // asked by id, the reply is the one full record
      const row = Array.isArray(part.apm?.data) ? part.apm.data[0] : undefined;
      if (row) {
        // Some names differ between the reply and the form: `nombres` fills `nombre` and `nrodoc`
        // fills `dni`. `superior_id` gets the raw id here, so this patch has to come before
        // preselectHead, or it would overwrite the selected head with a number.
        this.form.patchValue({
          apellido: row.apellido ?? '',
          nombre: row.nombres ?? '',
          email: row.email ?? '',
          // the password is never sent back: the fields start empty
          clave: '',
          verificaPassword: '',
          codigo_apm: row.codigo_apm ?? '',
          dni: row.nrodoc ?? '',
          usuario_tipo_id: 2,
          estado_id: row.estado_id,
          apm_id: this.apm_id,
          tipo: row.tipo,
          superior_id: row.superior_id,
        });
      }
      // An empty reply is stored as null, which makes preselectHead skip the selection.
      this.loaded.apm = row ?? null;
    } else {
      const heads = Array.isArray(part.jefes?.data) ? part.jefes.data : [];
      this.heads.set(heads);
      this.loaded.jefes = heads;
    }
    this.preselectHead();
  }

  private preselectHead(): void {
    const { apm, jefes } = this.loaded;
    // Runs after either reply and does nothing until both parts are present. With tipo 5 and
    // superior_id 12, the entry whose apm_id is 12 replaces the raw 12 in the control; headToSend
    // needs that object to find the id.
    if (apm && jefes && Number(apm['tipo']) === REPRESENTATIVE_KIND && Number(apm['superior_id']) > 0) {
      // The comparison is strict, so superior_id is converted to a number first; a '12' would not
      // equal 12.
      const head = jefes.find((j) => j.apm_id === Number(apm['superior_id']));
      if (head) {
        this.form.controls.superior_id.setValue(head);
      }
    }
    // Form controls are not signals, so the view is marked explicitly after they change.
    this.cdr.markForCheck();
  }

  /** Leaving a name field after changing it puts it in capitals. */
  capitalise(name: 'apellido' | 'nombre'): void {
    const control = this.form.controls[name];
    control.setValue((control.value ?? '').toUpperCase());
  }

  save(): void {
    // getRawValue also includes disabled controls, which `value` would leave out.
    const v = this.form.getRawValue();
    const fields = {
      apm_id: this.apm_id,
      apellido: v.apellido,
      nombre: v.nombre,
      email: v.email,
      clave: v.clave,
      verificaPassword: v.verificaPassword,
      dni: v.dni,
      codigo_apm: v.codigo_apm,
      estado_id: v.estado_id,
      usuario_tipo_id: v.usuario_tipo_id,
      tipo: v.tipo,
      superior_id: headToSend(v.superior_id),
    };
    // Two empty fields are equal and pass, which lets an edit go out without a new password.
    if (fields.clave !== fields.verificaPassword) {
      void toast(this.toastCtrl, 'No se pudo verificar la clave');
      return;
    }
    // The gate covers the request until its reply, so a second tap does not start another save.
    this.sending.send(this.abm.apmAbm(fields), {
      next: (reply) => {
        // The event is published before leaving, with the server's reply as its payload. A refused
        // reply shows its text and keeps the page open with the typed values.
        if (accepted(reply)) {
          this.events.publish(APM_CREATED, reply);
          void this.nav.back();
        }
        void toast(this.toastCtrl, replyText(reply));
      },
      error: (err) => {
        console.error(err);
        void toast(this.toastCtrl, failureText(err));
      },
    });
  }
}

-- Follow-up notes of an unlock case, written by the phone that opened it (it has no
-- account or session: the device is the only tie). Nothing of them is readable over REST.

create table if not exists notas_ticket_soporte (
  id bigint generated always as identity primary key,
  ticket_numero bigint not null references tickets_soporte (numero) on delete cascade,
  mensaje text not null check (char_length(mensaje) <= 4000),
  device_id text,
  creado timestamptz not null default now()
);
create index if not exists notas_ticket_soporte_ticket on notas_ticket_soporte (ticket_numero, creado);
alter table notas_ticket_soporte enable row level security;
revoke all on notas_ticket_soporte from anon;

create or replace function nota_ticket_soporte(p_referencia text default null, p_mensaje text default null)
returns text
language plpgsql volatile security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_ref text := qv_texto(p_referencia);
  v_mensaje text := qv_texto(p_mensaje);
  v_dev text := qv_dispositivo(null);
  v_numero bigint;
begin
  if v_ref is null or v_ref !~ '^QV-\d+$' then
    raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'referencia';
  end if;
  if v_mensaje is null or char_length(v_mensaje) > 4000 then
    raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'mensaje';
  end if;
  -- Only the phone that asked may add to its case, and only while the case is open.
  select numero into v_numero from tickets_soporte
  where referencia = v_ref and tipo = 'desbloqueo_dispositivo' and estado = 'abierto'
    and v_dev is not null and device_id = v_dev;
  if v_numero is null then raise exception 'ticket_ajeno' using errcode = 'PT403'; end if;
  if (select count(*) from notas_ticket_soporte where ticket_numero = v_numero and creado > now() - interval '1 hour') >= 20 then
    raise exception 'limite_notas' using errcode = 'PT429';
  end if;
  insert into notas_ticket_soporte (ticket_numero, mensaje, device_id) values (v_numero, v_mensaje, v_dev);
  return v_ref;
end $$;

grant execute on function nota_ticket_soporte(text, text) to anon;
